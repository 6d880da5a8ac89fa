/*
 * Pins down the steps around a fee payment that need no network: reading a course record, checking
 * the typed amount, and building the checkout options and the verification body. Courses are
 * mostly built by hand, so each case sets just the figures or ids it depends on. Options and
 * bodies are compared as JSON text, which makes member order and number format part of what is
 * tested.
 */
import { BackendError, JsonObject } from '../api';
import {
  checkoutOptions,
  checkPayment,
  type Course,
  readCourse,
  verificationBody,
} from './payment';
import { parseJson, writeJson } from '../api/json';

const record = (text: string) => JsonObject.from(parseJson(text));
/**
 * The record is empty, so both ids would be sent as null; tests that need ids replace it. The
 * minimum payment is half of `due`: 400 for a due of 800.
 */
const course = (due: number, name = 'Physics'): Course => ({
  record: record('{}'),
  name,
  total: due,
  paid: 0,
  due,
});

describe('checkPayment', () => {
  const invalid = 'Please enter a valid payment amount.';
  const atLeast400 = 'Payment amount must be at least ₹400.00';
  const atMost800 = 'Payment amount cannot exceed the due amount of ₹800.00';

  // Both limits allow 0.01 of slack: 399.99 and 800.01 pass, one paisa further fails. Infinity
  // parses and is positive, so it gets as far as the upper limit, while NaN stops at the first
  // amount check.
  it.each<[string, number | string]>([
    ['800', 800],
    ['399.99', 399.99],
    ['399.98', atLeast400],
    ['800.01', 800.01],
    ['800.02', atMost800],
    [' 750 ', 750],
    ['4e2', 400],
    ['', invalid],
    ['abc', invalid],
    ['1,000', invalid],
    ['0x10', invalid],
    ['NaN', invalid],
    ['0', invalid],
    ['-10', invalid],
    ['Infinity', atMost800],
  ])('due 800, amount %p → %p', (amountText, outcome) => {
    expect(checkPayment(course(800), amountText, 'rzp_key')).toEqual(
      typeof outcome === 'number' ? { amount: outcome } : { error: outcome },
    );
  });

  it('checks the key last', () => {
    // The amount and the key are both bad here, so the message shows which check ran first.
    expect(checkPayment(course(800), '100', '')).toEqual({ error: atLeast400 });
    expect(checkPayment(course(800), '800', '')).toEqual({
      error: 'Razorpay API key is not configured.',
    });
  });

  it('asks for a course before anything else', () => {
    expect(checkPayment(null, '', '')).toEqual({ error: 'Please select a registered course.' });
  });

  it('shows a minimum of exactly half a paisa rounded away from zero', () => {
    // Half of 500.25 is 250.125, which a double holds exactly, so this is a true tie.
    expect(checkPayment(course(500.25), '100', 'k')).toEqual({
      error: 'Payment amount must be at least ₹250.13',
    });
  });
});

describe('checkoutOptions', () => {
  it('builds exactly the six options, in order, with the amount in whole paise', () => {
    // Text is compared because toEqual would ignore member order. 1.125 × 100 is 112.5, giving 113
    // paise.
    expect(
      JSON.stringify(checkoutOptions('rzp_test_1', course(10, 'Data Structures'), 1.125)),
    ).toBe(
      '{"key":"rzp_test_1","amount":113,"name":"Corrwyn College",' +
        '"description":"Fee Payment for Data Structures","currency":"INR","theme":{"color":"#2563EB"}}',
    );
  });
});

describe('verificationBody', () => {
  it.each([
    [
      'integer ids and a whole-rupee amount',
      '{"reg_course_id":5,"course_id":101}',
      'pay_1',
      500,
      '{"payment_id":"pay_1","reg_course_id":5,"course_id":101,"amount":500.0}',
    ],
    [
      'ids as strings and reals stay as received',
      '{"reg_course_id":"R-7","course_id":1.50}',
      'pay_2',
      499.5,
      '{"payment_id":"pay_2","reg_course_id":"R-7","course_id":1.5,"amount":499.5}',
    ],
    [
      'missing ids and payment id are null',
      '{"course_id":null}',
      undefined,
      250.125,
      '{"payment_id":null,"reg_course_id":null,"course_id":null,"amount":250.125}',
    ],
  ])('%s', (_name, recordText, paymentId, amount, body) => {
    const chosen = { ...course(1000), record: record(recordText) };
    expect(writeJson(verificationBody(paymentId, chosen, amount))).toBe(body);
  });
});

describe('readCourse', () => {
  it('counts missing or null figures as 0', () => {
    const read = readCourse(
      record('{"course_name":"Maths","total_amount":null,"due_amount":12.5}'),
    );
    expect(read).toMatchObject({ name: 'Maths', total: 0, paid: 0, due: 12.5 });
  });

  it.each([
    '{"due_amount":"500"}',
    '{"paid_amount":true}',
    '{"total_amount":1e400}',
    '{"course_name":7}',
  ])('refuses %s as an unreadable reply', (text) => {
    // 1e400 is valid JSON but lies beyond the largest double, so it is refused like a wrong type.
    expect(() => readCourse(record(text))).toThrow(BackendError);
  });
});
