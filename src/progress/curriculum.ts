import { displayText, JsonNumber, type JsonObject, type JsonValue, type RequestBody } from '../api';

export interface Topic {
  /** The topic's number within its section; null when the reply gave no usable integer. */
  index: number | null;
  title: string;
  /** null when the reply did not say: such a topic is neither claimed done nor offered. */
  completed: boolean | null;
}

export interface Section {
  /** null when the reply gave no usable integer: its topics cannot be saved. */
  id: number | null;
  title: string;
  items: Topic[];
}

export interface Course {
  name: string;
  sections: Section[];
}

/** Section id → ticked topic indexes, both in the order they were first ticked. */
export type PendingSelection = ReadonlyMap<number, readonly number[]>;

export const EMPTY_SELECTION: PendingSelection = new Map();

// Only whole numbers written without a point or exponent, and small enough to be sent back
// exactly as they came.
function safeInteger(value: JsonValue | undefined): number | null {
  if (!(value instanceof JsonNumber) || !value.isInteger) return null;
  return Number.isSafeInteger(value.value) ? value.value : null;
}

function topicTitle(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return displayText(value);
}

function readTopic(topic: JsonObject): Topic {
  const completed = topic.raw('completed');
  return {
    index: safeInteger(topic.raw('index')),
    title: topicTitle(topic.raw('title')),
    completed: typeof completed === 'boolean' ? completed : null,
  };
}

/** The courses of a "progress.php" reply; throws BackendError for a member of the wrong type. */
export function readCourses(reply: JsonObject): Course[] {
  return reply.objects('courses').map((course) => ({
    name: course.text('course_name'),
    sections: course.objects('sections').map((section) => ({
      id: safeInteger(section.raw('id')),
      title: section.text('title'),
      items: section.objects('items').map(readTopic),
    })),
  }));
}

/** The pending selection after one tick or untick; unchanged when nothing moves. */
export function toggleTopic(
  pending: PendingSelection,
  sectionId: number,
  index: number,
  ticked: boolean | null | undefined,
): PendingSelection {
  if (ticked === null || ticked === undefined) return pending;
  const list = pending.get(sectionId) ?? [];
  const next = new Map(pending);
  if (ticked) {
    if (list.includes(index)) return pending;
    // Replacing an existing key keeps its place in the map.
    next.set(sectionId, [...list, index]);
  } else {
    if (!list.includes(index)) return pending;
    const rest = list.filter((entry) => entry !== index);
    if (rest.length === 0) next.delete(sectionId);
    else next.set(sectionId, rest);
  }
  return next;
}

export function isPending(pending: PendingSelection, sectionId: number, index: number): boolean {
  return pending.get(sectionId)?.includes(index) ?? false;
}

/**
 * The "save_progress.php" body. Maps keep the sections in tick order (a plain object would put
 * integer-like names first in numeric order), and bigints make the indexes JSON integers.
 */
export function progressBody(pending: PendingSelection): RequestBody {
  const progress = new Map(
    [...pending].map(([sectionId, indexes]) => [String(sectionId), indexes.map(BigInt)] as const),
  );
  return new Map([['progress', progress]]);
}
