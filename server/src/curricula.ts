import type { Db } from './db/database';

// The progress page's reply is assembled from pieces of JSON written here once, each by
// JSON.stringify, so the whole is byte for byte what JSON.stringify writes for the reply.

export interface CurriculumTopic {
  index: number;
  title: string;
  /** "section:index", as the progress page looks up finished topics. */
  key: string;
  /** The topic's entry in the progress reply, unfinished and finished. */
  openJson: string;
  doneJson: string;
}

export interface CurriculumSection {
  id: number;
  title: string;
  topics: CurriculumTopic[];
  /** `{"id":…,"title":…,"items":[`: the section's entry up to its topics. */
  headJson: string;
  /** The whole entry when none of its topics is finished, as for most sections. */
  untouchedJson: string;
}

export interface Curriculum {
  id: number;
  name: string;
  /** In the order the app lists them. */
  sections: CurriculumSection[];
  topics: number;
  /** `{"course_id":…,"course_name":…,"sections":[`: the course's entry up to its sections. */
  headJson: string;
}

/** The JSON of `fields` with `member` opened as the last member: `{"a":1,"member":[`. */
const opening = (fields: object, member: string) =>
  `${JSON.stringify(fields).slice(0, -1)},${JSON.stringify(member)}:[`;

/**
 * The courses with their sections and topics, and how many topics each student's registered
 * courses hold. They change only when the data is (re)seeded or a course, section or topic is
 * changed, which moves the shared version, so they are read then and kept: the dashboard and the
 * progress page read only the student's own rows, and a progress save is bounded by the sizes
 * before it runs any query.
 */
export class CurriculumSizes {
  /** The shared version the curricula were read at (`DATA_STATE`'s second half). */
  private readAt = '';
  private sizes = new Map<string, number>();
  private courses = new Map<number, Curriculum>();
  private sectionCourses = new Map<number, number>();
  private most = 0;

  // One snapshot: the version and the rows it stands for.
  private readonly readAll: () => void;

  constructor(private readonly db: Db) {
    this.readAll = db.transaction(() => this.read());
    this.readAll();
  }

  refresh(): void {
    this.readAll();
  }

  /** Reads the curricula again if the shared version in `dataState` is not the one they were read at. */
  follow(dataState: string): void {
    if (dataState.slice(dataState.indexOf(' ') + 1) !== this.readAt) this.readAll();
  }

  private read(): void {
    this.readAt = String(this.db.prepare('SELECT version FROM shared_version').pluck().get());
    const rows = this.db
      .prepare(
        `SELECT r.student_id, COUNT(*) AS topics FROM registrations r
           JOIN sections s ON s.course_id = r.course_id
           JOIN topics t ON t.section_id = s.id
         GROUP BY r.student_id`,
      )
      .all() as { student_id: string; topics: number }[];
    this.sizes = new Map(rows.map((row) => [row.student_id, row.topics]));
    // A loop, not Math.max(...): a spread of 100,000s of students overflows the stack.
    this.most = 0;
    for (const topics of this.sizes.values()) if (topics > this.most) this.most = topics;

    const courses = new Map<number, Curriculum>();
    for (const [id, name] of this.db.prepare('SELECT id, name FROM courses').raw().all() as [
      number,
      string,
    ][]) {
      courses.set(id, {
        id,
        name,
        sections: [],
        topics: 0,
        headJson: opening({ course_id: id, course_name: name }, 'sections'),
      });
    }
    const sections = new Map<number, CurriculumSection>();
    const sectionCourses = new Map<number, number>();
    const sectionRows = this.db
      .prepare('SELECT id, course_id, title FROM sections ORDER BY course_id, position, id')
      .raw()
      .all() as [number, number, string][];
    for (const [id, courseId, title] of sectionRows) {
      const section: CurriculumSection = {
        id,
        title,
        topics: [],
        headJson: opening({ id, title }, 'items'),
        untouchedJson: '',
      };
      sections.set(id, section);
      sectionCourses.set(id, courseId);
      courses.get(courseId)?.sections.push(section);
    }
    const topicRows = this.db
      .prepare(
        `SELECT t.section_id, s.course_id, t.topic_index, t.title
         FROM topics t JOIN sections s ON s.id = t.section_id ORDER BY t.section_id, t.topic_index`,
      )
      .raw()
      .all() as [number, number, number, string][];
    for (const [sectionId, courseId, index, title] of topicRows) {
      const section = sections.get(sectionId);
      if (section) {
        section.topics.push({
          index,
          title,
          key: `${sectionId}:${index}`,
          openJson: JSON.stringify({ index, title, completed: false }),
          doneJson: JSON.stringify({ index, title, completed: true }),
        });
      }
      const course = courses.get(courseId);
      if (course) course.topics++;
    }
    for (const section of sections.values()) {
      section.untouchedJson = `${section.headJson}${section.topics.map((t) => t.openJson).join(',')}]}`;
    }
    this.courses = courses;
    this.sectionCourses = sectionCourses;
  }

  /** The courses of these ids, in their order; reads the curricula again if one is not known. */
  coursesOf(courseIds: readonly number[]): Curriculum[] {
    if (courseIds.some((id) => !this.courses.has(id))) this.refresh();
    return courseIds.flatMap((id) => this.courses.get(id) ?? []);
  }

  /** The course a section belongs to; undefined for an unknown section. */
  courseOfSection(sectionId: number): number | undefined {
    return this.sectionCourses.get(sectionId);
  }

  /** A course with its sections and topics; undefined for an unknown id. */
  course(courseId: number): Curriculum | undefined {
    return this.courses.get(courseId);
  }

  /** The topics of one course; 0 for a course without any. */
  topicsOfCourse(courseId: number): number {
    return this.courses.get(courseId)?.topics ?? 0;
  }

  /** The most topics that any student's courses hold. */
  largest(): number {
    return this.most;
  }

  /** The topics of the student's courses; 0 for a student without any, or unknown. */
  topicsOf(studentId: string): number {
    return this.sizes.get(studentId) ?? 0;
  }
}
