import { sessionFirst, signedInStudent } from '../auth/sessions';
import type { AppContext } from '../context';
import { registeredCourseIds } from '../db/queries';
import { ApiError } from '../http/errors';
import { anyObject, body, integer, object, replies, text } from '../http/schemas';
import { keptPage } from '../keptReplies';
import type { RoutePlugin } from './plugin';

interface Topic {
  section: number;
  index: number;
}

const SAVED = replies(object({ status: text, message: text, saved: integer }));
/** The inside of `progress` is read by `requestedTopics`, whose refusals name the section. */
const SAVE = body({ progress: anyObject });

const TOO_MANY = 'The request lists more topics than your courses hold.';
/** Room for thousands of topics, yet a body of repeated ids is refused before it is even read. */
const SAVE_BODY_LIMIT = 16 * 1024;

/**
 * Reads {"12": [3, 5], "7": [1]} into distinct (section, topic) pairs, refusing more than `most`
 * entries before reading them, so that an oversized request costs no more than its parsing.
 */
function requestedTopics(
  progress: Record<string, unknown>,
  most: number,
): { topics: Topic[]; entries: number } {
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

export const progressRoutes: RoutePlugin = async (
  app,
  { db, now, sessions, curricula, keepReplies }: AppContext,
) => {
  // The curricula are kept in memory (they change only with a new seed): a request reads only
  // the student's courses and finished topics, so its cost follows the student's own data.
  const registeredCourses = registeredCourseIds(db);
  // One text per row ("section:index"): a single column reads far faster than a pair.
  const finishedTopics = db
    .prepare("SELECT section_id || ':' || topic_index FROM topic_completions WHERE student_id = ?")
    .pluck();
  // One read transaction: one snapshot, the locks taken once.
  const readProgress = db.transaction((studentId: string) => ({
    courseIds: registeredCourses.all(studentId) as number[],
    finished: new Set(finishedTopics.all(studentId) as string[]),
  }));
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

  const progress = (studentId: string, dataState: string): string => {
    curricula.follow(dataState);
    const { courseIds, finished } = readProgress(studentId);
    // {"status":"success","courses":[{"course_id":…,"sections":[{"id":…,"items":[…]}]}]},
    // from the pieces the curricula keep: only sections with finished topics are put together.
    const courses = curricula.coursesOf(courseIds).map((course) => {
      const sections = course.sections.map((section) => {
        let any = false;
        const items = section.topics.map((topic) => {
          if (!finished.has(topic.key)) return topic.openJson;
          any = true;
          return topic.doneJson;
        });
        return any ? `${section.headJson}${items.join(',')}]}` : section.untouchedJson;
      });
      return `${course.headJson}${sections.join(',')}]}`;
    });
    return `{"status":"success","courses":[${courses.join(',')}]}`;
  };
  app.get('/api/progress.php', { compress: false }, keptPage(sessions, keepReplies, progress));

  const signedIn = {
    bodyLimit: SAVE_BODY_LIMIT,
    onRequest: sessionFirst(sessions),
    schema: { ...SAVED.schema, body: SAVE },
  };
  app.post('/api/save_progress.php', signedIn, async (request) => {
    const studentId = signedInStudent(request);
    // No request may list more topics than the largest curriculum: refused before any query.
    const { topics, entries } = requestedTopics(request.body.progress, curricula.largest());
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
};
