// Pull-to-refresh by touch for the web build, whose toolkit draws no pull indicator: a pull that starts with
// the page at its top and goes down far enough reloads on release.

/** How far a finger must pull down, in CSS pixels, before letting go reloads. */
export const PULL_TRIGGER_PX = 72;
// a finger moving up this far first is scrolling the page, not pulling it
const SCROLL_SLACK_PX = 8;

export interface PullTracker {
  /** A touch began; only a page at its top can be pulled. */
  start(y: number, scrollTop: number): void;
  /** The finger moved; returns how far the page is pulled (0 when not pulling). */
  move(y: number): number;
  /** The finger left; true when the pull was far enough to reload. */
  end(): boolean;
}

export function createPullTracker(trigger = PULL_TRIGGER_PX): PullTracker {
  let startY: number | null = null;
  let distance = 0;
  return {
    start(y, scrollTop) {
      startY = scrollTop <= 0 ? y : null;
      distance = 0;
    },
    move(y) {
      if (startY === null) return 0;
      if (y < startY - SCROLL_SLACK_PX) {
        startY = null;
        distance = 0;
        return 0;
      }
      distance = Math.max(0, y - startY);
      return distance;
    },
    end() {
      const pulled = startY !== null && distance >= trigger;
      startY = null;
      distance = 0;
      return pulled;
    },
  };
}
