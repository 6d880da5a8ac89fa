/**
 * @jest-environment jsdom
 */
import { launchViewPaintedAt } from './staticLaunch.web';

// jsdom paints nothing: the page's first contentful paint is reported by these stand-ins, either
// already in the timeline or to an observer some time after the app asked for it.
let timeline: PerformanceEntry[];
/**
 * Listeners of the observers still connected; disconnecting takes one out, which lets the tests
 * check that none is left.
 */
let observers: ((entries: PerformanceEntry[]) => void)[];
const paintAt = (startTime: number) =>
  ({ name: 'first-contentful-paint', entryType: 'paint', startTime }) as PerformanceEntry;
const report = (entry: PerformanceEntry) => {
  timeline.push(entry);
  // A listener may disconnect during this loop: that assigns a new filtered array and leaves the
  // one being looped over intact.
  for (const observer of observers) observer([entry]);
};

const realPerformance = globalThis.performance;
// The page's clock starts at `origin` as Date.now() counts.
let origin: number;
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
beforeEach(() => {
  timeline = [];
  observers = [];
  // The page is a second old, so a paint at 250 lies in the past. Read at origin + 1000, it
  // converts to origin + 1000 - (1000 - 250) = origin + 250.
  origin = Date.now() - 1000;
  globalThis.performance = {
    now: () => Date.now() - origin,
    getEntriesByName: (name: string) => timeline.filter((entry) => entry.name === name),
  } as never;
  globalThis.PerformanceObserver = class {
    private listener: (entries: PerformanceEntry[]) => void;
    constructor(callback: PerformanceObserverCallback) {
      this.listener = (entries) =>
        callback(
          {
            getEntriesByName: (name: string) => entries.filter((entry) => entry.name === name),
          } as never,
          this as never,
        );
    }
    observe() {
      // Added before the replay below, so that a listener which disconnects on a replayed entry is
      // found and removed.
      observers.push(this.listener);
      for (const entry of timeline) this.listener([entry]);
    }
    disconnect() {
      observers = observers.filter((listener) => listener !== this.listener);
    }
  } as never;
  document.body.innerHTML = '<div id="launch-static"></div><div id="root"></div>';
});
afterEach(() => {
  globalThis.performance = realPerformance;
});

describe('when the page drew its launch view', () => {
  it.each([
    ['already reported', 0],
    ['reported after the app asked', 30],
    ['never reported within the limit', null],
  ])('%s', async (_case, reportedAfter) => {
    if (reportedAfter === 0) report(paintAt(250));
    const painted = launchViewPaintedAt(100);
    // Skipped for 0, which was reported above, and for null, where the 100 ms limit runs out and
    // gives null.
    if (reportedAfter) {
      await delay(reportedAfter);
      report(paintAt(250));
    }
    await expect(painted).resolves.toBe(reportedAfter === null ? null : origin + 250);
    // Nothing keeps listening once it has answered.
    expect(observers).toHaveLength(0);
  });

  it('is unknown once the launch view has gone, or on a page without one', async () => {
    report(paintAt(250));
    // The paint is in the timeline, so the null can come only from the missing launch-static
    // element.
    document.body.innerHTML = '<div id="root"></div>';
    await expect(launchViewPaintedAt(100)).resolves.toBeNull();
  });
});
