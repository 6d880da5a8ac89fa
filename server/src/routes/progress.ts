import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { type JsonObject, jsonObject, objectMember } from '../http/body';
import { ApiError } from '../http/errors';
import { integer, list, object, replies, text, truth } from '../http/schemas';

/** One row per topic; a course without sections, or a section without topics, gives one row of nulls. */
interface CurriculumRow {
  course_id: number;
  course_name: string;
  section_id: number | null;
  section_title: string;
  topic_index: number | null;
  topic_title: string;
  completed: number;
}

interface Section {
  id: number;
  title: string;
  items: { index: number; title: string; completed: boolean }[];
}

interface Course {
  course_id: number;
  course_name: string;
  sections: Map<number, Section>;
}

interface Topic {
  section: number;
  index: number;
}

const PROGRESS = replies(
  object({
    status: text,
    courses: list(
      object({
        course_id: integer,
        course_name: text,
        sections: list(
          object({
            id: integer,
            title: text,
            items: list(object({ index: integer, title: text, completed: truth })),
          }),
        ),
      }),
    ),
  }),
);
const SAVED = replies(object({ status: text, message: text, saved: integer }));

const TOO_MANY = 'The request lists more topics than your courses hold.';
/** Room for thousands of topics, yet a body of repeated ids is refused before it is even read. */
const SAVE_BODY_LIMIT = 16 * 1024;

/**
 * Reads {"12": [3, 5], "7": [1]} into distinct (section, topic) pairs, refusing more than `most`
 * entries before reading them, so that an oversized request costs no more than its parsing.
 */
function requestedTopics(progress: JsonObject, most: number): { topics: Topic[]; entries: number } {
  const seen = new Set<string>();
  const topics: Topic[] = [];
  let entries = 0;
  for (const [key, indexes] of Object.entries(progress)) {
    if (!/^\d{1,15}$/.test(key)) throw new ApiError(400, `"${key}" is not a section id.`);
    if (!Array.isArray(indexes)) {
      throw new ApiError(400, `The topics of section ${key} must be a list of integers.`);
    }
    entries += indexes.length;
    if (entries > most) throw new ApiError(400, TOO_MANY);
    const section = Number(key);
    for (const index of indexes as unknown[]) {
      if (!Number.isSafeInteger(index)) {
        throw new ApiError(400, `The topics of section ${key} must be a list of integers.`);
      }
      const id = `${section}:${index}`;
      if (seen.has(id)) continue;
      seen.add(id);
      topics.push({ section, index: index as number });
    }
  }
  return { topics, entries };
}

export function registerProgressRoutes(
  app: FastifyInstance,
  { db, now, sessions, curricula }: AppContext,
): void {
  const curriculum = db.prepare(
    `SELECT c.id AS course_id, c.name AS course_name, s.id AS section_id, s.title AS section_title,
       t.topic_index, t.title AS topic_title,
       EXISTS (SELECT 1 FROM topic_completions tc WHERE tc.student_id = r.student_id
               AND tc.section_id = t.section_id AND tc.topic_index = t.topic_index) AS completed
     FROM registrations r
       JOIN courses c ON c.id = r.course_id
       LEFT JOIN sections s ON s.course_id = c.id
       LEFT JOIN topics t ON t.section_id = s.id
     WHERE r.student_id = ?
     ORDER BY r.position, r.id, s.position, s.id, t.topic_index`,
  );
  const isRegisteredTopic = db
    .prepare(
      `SELECT 1 FROM topics t JOIN sections s ON s.id = t.section_id
         JOIN registrations r ON r.course_id = s.course_id
       WHERE r.student_id = ? AND t.section_id = ? AND t.topic_index = ?`,
    )
    .pluck();
  const complete = db.prepare(
    `INSERT INTO topic_completions (student_id, section_id, topic_index, completed_at) VALUES (?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );

  app.get('/api/progress.php', PROGRESS, async (request) => {
    const studentId = sessions.authenticate(request.headers);
    const courses = new Map<number, Course>();
    for (const row of curriculum.all(studentId) as CurriculumRow[]) {
      let course = courses.get(row.course_id);
      if (!course) {
        course = { course_id: row.course_id, course_name: row.course_name, sections: new Map() };
        courses.set(row.course_id, course);
      }
      if (row.section_id === null) continue;
      let section = course.sections.get(row.section_id);
      if (!section) {
        section = { id: row.section_id, title: row.section_title, items: [] };
        course.sections.set(row.section_id, section);
      }
      if (row.topic_index === null) continue;
      section.items.push({
        index: row.topic_index,
        title: row.topic_title,
        completed: row.completed === 1,
      });
    }
    return {
      status: 'success',
      courses: [...courses.values()].map((course) => ({
        course_id: course.course_id,
        course_name: course.course_name,
        sections: [...course.sections.values()],
      })),
    };
  });

  app.post('/api/save_progress.php', { bodyLimit: SAVE_BODY_LIMIT, ...SAVED }, async (request) => {
    // No request may list more topics than the largest curriculum: refused before any query.
    const { topics, entries } = requestedTopics(
      objectMember(jsonObject(request.body), 'progress'),
      curricula.largest(),
    );
    const studentId = sessions.authenticate(request.headers);
    if (entries > curricula.topicsOf(studentId)) throw new ApiError(400, TOO_MANY);
    if (topics.length === 0)
      throw new ApiError(400, 'Please select new items to update your progress.');
    const completedAt = now().toISOString();
    // All or nothing: one topic outside the student's courses refuses the whole request.
    const saved = db.transaction(() => {
      let added = 0;
      for (const { section, index } of topics) {
        if (isRegisteredTopic.get(studentId, section, index) === undefined) {
          throw new ApiError(
            400,
            `Topic ${index} of section ${section} is not part of your registered courses.`,
          );
        }
        added += complete.run(studentId, section, index, completedAt).changes;
      }
      return added;
    })();
    return { status: 'success', message: 'Your progress has been saved.', saved };
  });
}
