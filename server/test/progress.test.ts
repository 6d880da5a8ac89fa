import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { AARAV, DIYA, signIn, startServer, type Session, type TestServer } from './helpers';

describe('course progress', () => {
  let server: TestServer;
  // Read by the helpers at each call. Tests may replace it with another student's session, and
  // beforeEach sets it back to Aarav's.
  let student: Session;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());
  beforeEach(async () => {
    await server.request('POST', '/demo/reset');
    student = await signIn(server, AARAV);
  });

  const progress = async () =>
    (await server.request('GET', '/api/progress.php', { headers: student.headers })).json;
  const save = (body: unknown) =>
    server.request('POST', '/api/save_progress.php', { headers: student.headers, body });
  // Flattens the nested reply to strings such as '1013:3', section id and topic index, so that two
  // states can be compared as plain lists.
  const completedTopics = async () =>
    (await progress()).courses.flatMap((course: any) =>
      course.sections.flatMap((section: any) =>
        section.items
          .filter((item: any) => item.completed)
          .map((item: any) => `${section.id}:${item.index}`),
      ),
    );

  test('lists each registered course with its sections and topics', async () => {
    const reply = await progress();
    assert.equal(reply.status, 'success');
    assert.deepEqual(
      reply.courses.map((course: any) => course.course_name),
      [
        'Data Structures and Algorithms',
        'Database Management Systems',
        'Web Application Development',
      ],
    );
    const foundations = reply.courses[0].sections[0];
    assert.equal(foundations.id, 1011);
    // Topic indexes start at 1, so the first item of the array has index 1, and a save has to use
    // these numbers, not array positions.
    assert.deepEqual(foundations.items[0], {
      index: 1,
      title: 'Complexity and Big-O notation',
      completed: true,
    });
    assert.equal(reply.courses[0].sections[2].items[0].completed, false);
  });

  test('stores new topics, skips completed ones, and counts them on the dashboard', async () => {
    const before = await completedTopics();
    // Four topics are sent, but topic 1 of section 1011 is already completed, so only three are
    // new and saved is 3.
    const reply = await save({ progress: { 1013: [3, 1], 1011: [1], 1022: [2] } });
    assert.equal(reply.json.status, 'success');
    assert.equal(reply.json.saved, 3);
    // Both lists are sorted because the reply keeps the order of the course, while the expected
    // topics are appended at the end.
    assert.deepEqual(
      (await completedTopics()).sort(),
      [...before, '1013:1', '1013:3', '1022:2'].sort(),
    );

    const dashboard = (
      await server.request('GET', '/api/dashboard.php', { headers: student.headers })
    ).json;
    assert.deepEqual(dashboard.course_progress_list[0], {
      course_name: 'Data Structures and Algorithms',
      completed: 7,
      total: 10,
      percent: 70,
    });
  });

  test('saves every topic of the largest curriculum at once, though a smaller one is read after it', async () => {
    // Aarav's courses hold the most topics; Diya's, fewer, come after his in the database.
    const all: Record<string, number[]> = {};
    for (const course of (await progress()).courses)
      for (const section of course.sections)
        all[section.id] = section.items.map((item: any) => item.index);
    const before = (await completedTopics()).length;
    const reply = await save({ progress: all });
    assert.equal(reply.json.status, 'success', reply.json.message);
    assert.equal(reply.json.saved, Object.values(all).flat().length - before);
  });

  test('refuses the whole request when a topic is not in my courses, or the body is malformed', async () => {
    student = await signIn(server, DIYA); // Diya has no database course (sections 102x)
    const before = await completedTopics();
    // The first body mixes a topic of section 1013 with one of section 1021, which is not hers.
    // The comparison after the loop shows that nothing of it was stored, so a save is all or
    // nothing. The others cover an index that does not exist, a key that is no number, indexes
    // given as text or without a list, pairs in place of an object, and an empty or absent
    // selection.
    const refused: [unknown, RegExp][] = [
      [{ progress: { 1013: [2], 1021: [1] } }, /not part of your registered courses/],
      [{ progress: { 1013: [99] } }, /not part of your registered courses/],
      [{ progress: { abc: [1] } }, /not a section id/],
      [{ progress: { 1013: ['1'] } }, /must be a list of integers/],
      [{ progress: { 1013: 1 } }, /must be a list of integers/],
      [{ progress: [[1013, [1]]] }, /"progress" must be a JSON object/],
      [{ progress: {} }, /select new items/],
      [{}, /"progress" is missing/],
    ];
    for (const [body, message] of refused) {
      const reply = await save(body);
      assert.equal(reply.json.status, 'error', JSON.stringify(body));
      assert.match(reply.json.message, message);
    }
    assert.deepEqual(await completedTopics(), before);
  });

  test('counts a repeated topic once, and refuses more topics than my courses hold', async () => {
    // Three copies of topic 2 in section 1022 make one row of progress, so saved is 1 and not 3.
    const once = await save({ progress: { 1022: [2, 2, 2] } });
    assert.equal(once.json.saved, 1);

    // Diya's courses hold fewer topics than Aarav's: a list as long as his is too long for her.
    const aaravTopics = (await progress()).courses.flatMap((course: any) =>
      course.sections.flatMap((section: any) => section.items),
    ).length;
    // The topics have to be counted before this line, since from here on the helpers act for Diya.
    student = await signIn(server, DIYA);
    // The list repeats a single topic, yet it is refused: the limit applies to the length of the
    // list as sent, not to the number of different topics in it.
    const tooMany = await save({ progress: { 1013: Array(aaravTopics).fill(1) } });
    assert.deepEqual(tooMany.json, {
      status: 'error',
      message: 'The request lists more topics than your courses hold.',
    });
  });

  test("an oversized save is refused before any query but the session's runs", async () => {
    const probe = new Database(':memory:');
    // This is the prototype that statements of every connection share, reached through a throwaway
    // one. The server runs in this same process, so changing the methods here also catches its
    // queries.
    const statementClass = Object.getPrototypeOf(probe.prepare('SELECT 1'));
    probe.close();
    const methods = ['run', 'get', 'all', 'iterate'] as const;
    const originals = methods.map((name) => statementClass[name]);
    let queries = 0;
    methods.forEach((name, i) => {
      // A plain function and not an arrow, because this has to be the statement on which the
      // server calls the method; the original needs it to run.
      statementClass[name] = function (this: unknown, ...args: unknown[]) {
        queries++;
        return originals[i].apply(this, args);
      };
    });
    try {
      // The two sizes meet different limits. 5,000 entries of two characters make about 10 KB,
      // which fits in the 16 KiB and is refused for the number of topics; 30,000 make about 60 KB
      // and are refused for the size of the body.
      const refusals: [number, RegExp][] = [
        [5_000, /^The request lists more topics than your courses hold\.$/],
        [30_000, /^The request body is too large \(at most 16 KiB\)\.$/],
      ];
      for (const [repeats, message] of refusals) {
        const reply = await save({ progress: { 1013: Array(repeats).fill(2) } });
        assert.match(reply.json.message, message);
        // The session's own lookup comes first; the topics are never looked up.
        assert.equal(queries, 1, `${repeats} repeats`);
        // Each round counts from zero, so the second refusal is also held to a single query.
        queries = 0;
      }
    } finally {
      // Put back even when an assertion fails; otherwise the wrappers would stay on the shared
      // prototype for whatever runs later in this process.
      methods.forEach((name, i) => (statementClass[name] = originals[i]));
    }
  });
});
