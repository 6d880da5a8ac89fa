import type { Db } from './db/database';

/**
 * How many topics each student's registered courses hold. Registrations and curricula change
 * only when the data is (re)seeded, so the figures are read then and kept; a progress save is
 * bounded by them before it runs any query.
 */
export class CurriculumSizes {
  private sizes = new Map<string, number>();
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
    this.most = Math.max(0, ...this.sizes.values());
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
