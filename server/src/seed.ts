/*
 * Empties the database and fills it again with a fixed set of demo students, courses,
 * registrations, payments, finished topics and check-ins. The constants hold the data in readable
 * form, with fees in rupees and topics as lists, and `seed` turns them into rows, working out
 * paise, positions and dates on the way. All of the database work is one transaction: tables are
 * cleared child first, then filled parent first. Payment dates and attendance days are counted
 * back from the `now` passed in, so the demo looks recent whenever it is seeded. The photo file is
 * written last, outside the transaction.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Db } from './db/database';
import { dayKey } from './format';
import { recordPayment } from './payments';
import { portraitPng } from './photo';

// Demo data: two students (Aarav owes fees, Diya has paid everything), three courses.

const STUDENTS = [
  {
    id: 'CWC2026001',
    email: 'aarav.sharma@students.corrwyn.edu',
    name: 'Aarav Sharma',
    image: 'CWC2026001.png',
    father_name: 'Rakesh Sharma',
    mother_name: 'Meena Sharma',
    date_of_birth: '14 March 2006',
    qualification: 'Class XII (Science), CBSE',
    admission_year: '2026',
    aadhaar_no: 'XXXX XXXX 4821',
    mobile_number: '+91 98450 12345',
    present_address: 'Room 214, Corrwyn College Hostel, Bengaluru 560001',
    permanent_address: '12 Gandhi Nagar, Jaipur, Rajasthan 302015',
  },
  {
    id: 'CWC2026002',
    email: 'diya.patel@students.corrwyn.edu',
    name: 'Diya Patel',
    image: '',
    father_name: 'Kiran Patel',
    mother_name: 'Nisha Patel',
    date_of_birth: '2 September 2005',
    qualification: 'Class XII (Commerce), GSEB',
    admission_year: '2026',
    aadhaar_no: 'XXXX XXXX 7390',
    mobile_number: '+91 99250 67890',
    present_address: '45 MG Road, Bengaluru 560001',
    permanent_address: '8 Navrangpura, Ahmedabad, Gujarat 380009',
  },
];

/** Whom to sign in as in the demo, and what each shows; listed when the demo starts. */
export const DEMO_STUDENTS = [
  { email: STUDENTS[0].email, name: STUDENTS[0].name, shows: 'owes fees' },
  { email: STUDENTS[1].email, name: STUDENTS[1].name, shows: 'fully paid' },
];

/** Courses with their curricula: section id, title, and topics numbered from 1. */
const COURSES = [
  {
    id: 101,
    name: 'Data Structures and Algorithms',
    sections: [
      {
        id: 1011,
        title: 'Foundations',
        topics: ['Complexity and Big-O notation', 'Arrays and strings', 'Linked lists'],
      },
      {
        id: 1012,
        title: 'Trees and Graphs',
        topics: [
          'Binary search trees',
          'Heaps and priority queues',
          'Graph traversal',
          'Shortest paths',
        ],
      },
      {
        id: 1013,
        title: 'Algorithm Design',
        topics: ['Divide and conquer', 'Greedy algorithms', 'Dynamic programming'],
      },
    ],
  },
  {
    id: 102,
    name: 'Database Management Systems',
    sections: [
      {
        id: 1021,
        title: 'The Relational Model',
        topics: ['Tables, keys and relations', 'Relational algebra', 'Normalisation'],
      },
      {
        id: 1022,
        title: 'SQL',
        topics: ['Queries and joins', 'Aggregation and grouping', 'Views and indexes'],
      },
      {
        id: 1023,
        title: 'Transactions',
        topics: ['ACID properties', 'Concurrency control', 'Recovery'],
      },
    ],
  },
  {
    id: 103,
    name: 'Web Application Development',
    sections: [
      {
        id: 1031,
        title: 'The Web Platform',
        topics: ['HTTP and URLs', 'HTML and accessibility', 'CSS layout'],
      },
      {
        id: 1032,
        title: 'Client-side Programming',
        topics: ['JavaScript fundamentals', 'The DOM and events', 'Fetching data'],
      },
      {
        id: 1033,
        title: 'Server-side Programming',
        topics: ['REST APIs', 'Authentication and sessions', 'Deployment'],
      },
    ],
  },
];

/** Registrations (their id is the app's reg_course_id), fees in rupees, and the instalments paid so far. */
const REGISTRATIONS = [
  { id: 1, student: 'CWC2026001', course: 101, fee: 12000, paid: [6000, 6000] },
  { id: 2, student: 'CWC2026001', course: 102, fee: 9500, paid: [5000] },
  { id: 3, student: 'CWC2026001', course: 103, fee: 15000, paid: [] },
  { id: 4, student: 'CWC2026002', course: 101, fee: 12000, paid: [12000] },
  { id: 5, student: 'CWC2026002', course: 103, fee: 15000, paid: [7500, 7500] },
];

/** Finished topics per student: section id → topic numbers. */
const COMPLETED: Record<string, Record<number, number[]>> = {
  CWC2026001: { 1011: [1, 2, 3], 1012: [1, 2], 1021: [1], 1031: [1, 2] },
  CWC2026002: { 1011: [1, 2, 3], 1012: [1, 2, 3, 4], 1013: [1], 1031: [1, 2, 3], 1032: [1] },
};

/** Check-in times on the most recent past weekdays, newest first. */
const CHECK_INS: Record<string, string[]> = {
  CWC2026001: ['09:04', '08:57', '09:12', '09:01', '08:49', '09:08', '09:15', '08:58'],
  CWC2026002: ['08:45', '08:52', '08:40', '08:55', '08:47', '08:50'],
};

/**
 * A table stands before the tables its rows refer to, such as `payments` before `registrations`
 * and `registrations` before `students`. Where foreign keys are enforced, clearing a parent first
 * would fail while children still point to it. A new table that refers to one of these belongs
 * above it.
 */
const TABLES_CHILD_FIRST = [
  'sessions',
  'signin_codes',
  'signin_comparisons',
  'signin_networks',
  'payments',
  'orders',
  'attendance',
  'topic_completions',
  'registrations',
  'topics',
  'sections',
  'courses',
  'students',
];

/** The weekdays before `today`, newest first. */
function pastWeekdays(today: Date, count: number): Date[] {
  const days: Date[] = [];
  // A fresh date at local midnight: the caller's `today` is not changed by the steps below, and
  // the time of day drops out.
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  while (days.length < count) {
    // Stepping back before testing keeps `today` itself out of the result. `setDate` rolls over
    // month and year ends, so the day before the 1st is the last of the previous month.
    day.setDate(day.getDate() - 1);
    // Day 0 is Sunday and 6 is Saturday. With a Monday as `today` and a count of 2, Sunday and
    // Saturday are passed over and the result is Friday, then Thursday. A copy is pushed because
    // `day` goes on changing; without it every entry would be the same date.
    if (day.getDay() !== 0 && day.getDay() !== 6) days.push(new Date(day));
  }
  return days;
}

/** Replaces everything in the database with the demo data, and writes the demo photo. */
export function seed(db: Db, options: { now: Date; photoDir: string }): void {
  const { now } = options;
  // `db.transaction` only wraps the function; the `()` at its end runs it. If any statement
  // throws, everything rolls back, including the deletes, and the earlier data stays.
  db.transaction(() => {
    // A table name cannot be a bound parameter, so it is put into the SQL text; the names come
    // only from the constant list above.
    for (const table of TABLES_CHILD_FIRST) db.prepare(`DELETE FROM ${table}`).run();

    const insertStudent = db.prepare(
      `INSERT INTO students (id, email, name, image, father_name, mother_name, date_of_birth, qualification,
         admission_year, aadhaar_no, mobile_number, present_address, permanent_address)
       VALUES (@id, @email, @name, @image, @father_name, @mother_name, @date_of_birth, @qualification,
         @admission_year, @aadhaar_no, @mobile_number, @present_address, @permanent_address)`,
    );
    for (const student of STUDENTS) insertStudent.run(student);

    const insertCourse = db.prepare('INSERT INTO courses (id, name) VALUES (?, ?)');
    const insertSection = db.prepare(
      'INSERT INTO sections (id, course_id, position, title) VALUES (?, ?, ?, ?)',
    );
    const insertTopic = db.prepare(
      'INSERT INTO topics (section_id, topic_index, title) VALUES (?, ?, ?)',
    );
    for (const course of COURSES) {
      insertCourse.run(course.id, course.name);
      // `position` is the section's index in its course, from 0, so the order of the list above is
      // what gets stored.
      course.sections.forEach((section, position) => {
        insertSection.run(section.id, course.id, position, section.title);
        // Topics are numbered from 1, while the array index starts at 0. The numbers in
        // `COMPLETED` count the same way: topic 1 of section 1011 is its first title.
        section.topics.forEach((title, i) => insertTopic.run(section.id, i + 1, title));
      });
    }

    const insertRegistration = db.prepare(
      'INSERT INTO registrations (id, student_id, course_id, position, total_paise) VALUES (?, ?, ?, ?, ?)',
    );
    // The position runs through the whole list rather than per student: the first student's
    // courses get 0 to 2, the second's 3 and 4. Each student's own courses still keep their order.
    REGISTRATIONS.forEach((registration, position) => {
      // Amounts are stored in paise, so a fee of 9500 rupees becomes 950000.
      insertRegistration.run(
        registration.id,
        registration.student,
        registration.course,
        position,
        registration.fee * 100,
      );
      registration.paid.forEach((rupees, i) => {
        // Instalments are dated 30 days apart, the last one 30 days before `now`: of two, the
        // first falls 60 days back and the second 30. The payment id joins the registration id and
        // the instalment number, as in `pay_seed_1_2`, so no two seeded payments share one. The
        // registration row is inserted first because the payment refers to it.
        recordPayment(db, {
          registrationId: registration.id,
          gatewayPaymentId: `pay_seed_${registration.id}_${i + 1}`,
          amountPaise: rupees * 100,
          paidAt: new Date(now.getTime() - (registration.paid.length - i) * 30 * 86_400_000),
        });
      });
    });

    const insertCompletion = db.prepare(
      'INSERT INTO topic_completions (student_id, section_id, topic_index, completed_at) VALUES (?, ?, ?, ?)',
    );
    for (const [student, sections] of Object.entries(COMPLETED)) {
      // Object keys come back as strings, hence the `Number(section)` in the insert.
      for (const [section, topics] of Object.entries(sections)) {
        for (const topic of topics)
          insertCompletion.run(student, Number(section), topic, now.toISOString());
      }
    }

    const insertAttendance = db.prepare(
      'INSERT INTO attendance (student_id, day, time) VALUES (?, ?, ?)',
    );
    for (const [student, times] of Object.entries(CHECK_INS)) {
      // Asks for exactly as many weekdays as there are times. Both lists run newest first, so
      // `times[0]` lands on the latest weekday before `now` and eight times fill eight weekdays.
      pastWeekdays(now, times.length).forEach((day, i) =>
        insertAttendance.run(student, dayKey(day), times[i]),
      );
    }
  })();

  // Reached only once the transaction has committed, since a rollback could not undo a written
  // file. With `recursive`, missing parent folders are created and an existing folder is no error.
  mkdirSync(options.photoDir, { recursive: true });
  // The name must equal the `image` value of the first student's row. The second student's `image`
  // is empty, so no file is written for that one. Seeding again overwrites the file.
  writeFileSync(join(options.photoDir, 'CWC2026001.png'), portraitPng());
}
