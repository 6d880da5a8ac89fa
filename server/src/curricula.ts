import type { Db } from './db/database';

/**
 * How many topics each course, and each student's registered courses, hold. Registrations and
 * curricula change only when the data is (re)seeded, so the figures are read then and kept; a
 * progress save is bounded by them before it runs any query, and the dashboard reads them.
 */
export class CurriculumSizes {
  private sizes = new Map<string, number>();
  private courses = new Map<number, number>();
  private most = 0;

  constructor(private readonly db: Db) {
    this.refresh();
  }

  refresh(): void {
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
    const courses = this.db
      .prepare(
        `SELECT s.course_id, COUNT(*) FROM sections s JOIN topics t ON t.section_id = s.id
         GROUP BY s.course_id`,
      )
      .raw()
      .all() as [number, number][];
    this.courses = new Map(courses);
  }

  /** The topics of one course; 0 for a course without any. */
  topicsOfCourse(courseId: number): number {
    return this.courses.get(courseId) ?? 0;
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
