import type { AppContext } from '../context';
import type { Curriculum } from '../curricula';
import { registeredCourseIds } from '../db/queries';
import { showDay, showTime } from '../format';
import { keptPage } from '../keptReplies';
import type { RoutePlugin } from './plugin';

const KNOWN_ENTRIES = 50_000;
const knownEntries = new Map<string, string>();

/**
 * A stored "day|time" as the reply lists it, {"date":"18 12 2026","time":"09:04 AM"}, written
 * once: the same school days and check-in times recur from student to student.
 */
function historyEntry(stored: string): string {
  let entry = knownEntries.get(stored);
  if (entry === undefined) {
    if (knownEntries.size >= KNOWN_ENTRIES) knownEntries.clear();
    const bar = stored.indexOf('|');
    const day = showDay(stored.slice(0, bar));
    entry = JSON.stringify({ date: day, time: showTime(stored.slice(bar + 1)) });
    knownEntries.set(stored, entry);
  }
  return entry;
}

const progressHeads = new WeakMap<Curriculum, string>();

/** `{"course_name":…,"completed":`, written once per kept course. */
function progressHead(course: Curriculum): string {
  let head = progressHeads.get(course);
  if (head === undefined) {
    head = `{"course_name":${JSON.stringify(course.name)},"completed":`;
    progressHeads.set(course, head);
  }
  return head;
}

export const dashboardRoutes: RoutePlugin = async (
  app,
  { db, sessions, curricula, keepReplies }: AppContext,
) => {
  // The curricula (course names, which section is whose, topic totals) are kept in `curricula`:
  // a request reads only the student's own rows, each through an index, so its cost follows
  // the student's data. Single columns (pluck) spare an array or object per row.
  const studentName = db.prepare('SELECT name FROM students WHERE id = ?').pluck();
  const courseIds = registeredCourseIds(db);
  const finishedSections = db
    .prepare('SELECT section_id FROM topic_completions WHERE student_id = ?')
    .pluck();
  // Day and time in one text: half the strings of two columns, on the longest list.
  const attendance = db
    .prepare("SELECT day || '|' || time FROM attendance WHERE student_id = ? ORDER BY day DESC")
    .pluck();

  // One read transaction: one snapshot, and the file locks taken once, not per statement.
  const readSummary = db.transaction((studentId: string) => ({
    name: studentName.get(studentId) as string | undefined,
    courses: courseIds.all(studentId) as number[],
    finished: finishedSections.all(studentId) as number[],
    history: attendance.all(studentId) as string[],
  }));

  const summary = (studentId: string, dataState: string): string => {
    curricula.follow(dataState);
    const { name, courses, finished, history } = readSummary(studentId);
    const finishedByCourse = new Map<number, number>();
    for (const section of finished) {
      const course = curricula.courseOfSection(section);
      if (course !== undefined)
        finishedByCourse.set(course, (finishedByCourse.get(course) ?? 0) + 1);
    }
    let completed = 0;
    let total = 0;
    const registered = curricula.coursesOf(courses);
    const courseProgress = registered.map((course) => {
      const done = finishedByCourse.get(course.id) ?? 0;
      const all = course.topics;
      completed += done;
      total += all;
      const percent = all === 0 ? 0 : Math.round((done * 1000) / all) / 10;
      // Numbers in a template are written as JSON.stringify writes them.
      return `${progressHead(course)}${done},"total":${all},"percent":${percent}}`;
    });
    const overall = total === 0 ? 0 : Math.round((completed * 100) / total);
    // Written as JSON.stringify would write the reply, with the history's entries from memory.
    return (
      '{"status":"success",' +
      // A live session's student exists: the sessions table refers to it.
      (name === undefined ? '' : `"student_name":${JSON.stringify(name)},`) +
      `"attended_classes":${history.length},"overall_progress":${overall},` +
      `"enrolled_courses_count":${registered.length},` +
      `"course_progress_list":[${courseProgress.join(',')}],` +
      `"attendance_history":[${history.map(historyEntry).join(',')}]}`
    );
  };
  app.get('/api/dashboard.php', { compress: false }, keptPage(sessions, keepReplies, summary));
};
