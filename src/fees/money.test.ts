import { assert, double, property } from 'fast-check';

import { formatMoney, parseAmount, toPaise, twoDecimals } from './money';

describe('formatMoney', () => {
  it.each([
    [250, '₹250.00'],
    [99.5, '₹99.50'],
    [250.125, '₹250.13'], // an exact half, away from zero
    [160.725, '₹160.72'], // held as a little less than .725
    [1.005, '₹1.00'],
    [0.125, '₹0.13'],
    [1234567.891, '₹1234567.89'], // no grouping
    [0, '₹0.00'],
    [-250.125, '₹-250.13'],
    [-0.001, '₹0.00'],
    [1e21, '₹1000000000000000000000.00'], // toFixed would switch to an exponent here
    [5e-324, '₹0.00'],
  ])('%p shows as %p', (amount, shown) => {
    expect(formatMoney(amount)).toBe(shown);
  });

  it('agrees with the engine on the exact value wherever toFixed is exact', () => {
    // V8's toFixed rounds the exact binary value, halves up; for positive values below 1e21
    // that is the same rule.
    assert(
      property(double({ min: 0, max: 1e20, noNaN: true }), (amount) => {
        expect(twoDecimals(amount)).toBe(amount.toFixed(2));
      }),
    );
  });
});

describe('toPaise', () => {
  it.each([
    [9.99, 999],
    [1.125, 113], // 112.5 exactly
    [1.005, 100], // the product lies just below 100.5
    [2.5, 250],
    [0.285, 28], // 28.499999999999996
    [4.35, 435], // 434.99999999999994
    [300, 30000],
    [-1.125, -113],
    [0.004999999999999999, 0], // 0.49999999999999994, which a naive floor(x + 0.5) takes to 1
  ])('%p rupees are %p paise', (rupees, paise) => {
    expect(toPaise(rupees)).toBe(paise);
  });
});

describe('parseAmount', () => {
  it.each<[string, number | null]>([
    ['750', 750],
    ['  750  ', 750],
    ['1e2', 100],
    ['+12.5', 12.5],
    ['-10', -10],
    ['5.', 5],
    ['.5', 0.5],
    ['2E-1', 0.2],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['NaN', NaN],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['1,000', null],
    ['0x10', null],
    ['.', null],
    ['1e', null],
    ['1 000', null],
    ['infinity', null],
    ['₹100', null],
  ])('%p reads as %p', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });
});
