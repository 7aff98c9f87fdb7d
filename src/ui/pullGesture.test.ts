import { createPullTracker, PULL_TRIGGER_PX } from './pullGesture';

type Step = ['start', number, number] | ['move', number] | ['end'];

describe('pulling the page down', () => {
  it.each<[string, Step[], boolean]>([
    [
      'a long pull from the top',
      [['start', 100, 0], ['move', 140], ['move', 100 + PULL_TRIGGER_PX], ['end']],
      true,
    ],
    ['a short pull', [['start', 100, 0], ['move', 100 + PULL_TRIGGER_PX - 1], ['end']], false],
    [
      'a pull that goes back up before release',
      [['start', 100, 0], ['move', 200], ['move', 120], ['end']],
      false,
    ],
    ['a pull on a page scrolled down', [['start', 100, 40], ['move', 300], ['end']], false],
    ['scrolling up first, then down', [['start', 300, 0], ['move', 250], ['move', 400], ['end']], false],
    ['a tap', [['start', 100, 0], ['end']], false],
  ])('%s reloads: %p', (_what, steps, reloads) => {
    const tracker = createPullTracker();
    let result = false;
    for (const step of steps) {
      if (step[0] === 'start') tracker.start(step[1], step[2]);
      else if (step[0] === 'move') tracker.move(step[1]);
      else result = tracker.end();
    }
    expect(result).toBe(reloads);
  });

  it('tells how far the page is pulled, and nothing after release', () => {
    const tracker = createPullTracker(50);
    tracker.start(10, 0);
    expect(tracker.move(5)).toBe(0);
    expect(tracker.move(40)).toBe(30);
    expect(tracker.end()).toBe(false);
    expect(tracker.move(100)).toBe(0);
  });
});
