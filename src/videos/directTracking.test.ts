import type { ProgressSample } from '@/core/studentData';

import { createDirectTracker } from './directTracking';

function setup() {
  let clock = 50_000;
  const samples: ProgressSample[] = [];
  const tracker = createDirectTracker(
    (sample) => samples.push(sample),
    () => clock,
  );
  return {
    tracker,
    samples,
    wait: (ms: number) => {
      clock += ms;
    },
  };
}

const sample = (watchedDelta: number, positionSeconds: number, durationSeconds: number) => ({
  watchedDelta,
  positionSeconds,
  durationSeconds,
});

describe('direct player tracking', () => {
  it.each([
    ['5 s of normal play', 5, [sample(5, 15, 120)]],
    ['13 s of media within 5 s', 13, [sample(13, 23, 120)]],
    ['14 s of media within 5 s (a seek)', 14, []],
    ['seeking backwards while playing (the clock counts)', -8, [sample(5, 2, 120)]],
  ])('between two time updates: %s', (_case, advance, expected) => {
    const { tracker, samples, wait } = setup();
    tracker.playingChanged(true, 10, 120);
    wait(5000);
    tracker.timeUpdate(10 + advance, 120);
    expect(samples).toEqual(expected);
  });

  it('hands on the play before a pause, but not a pause within half a second', () => {
    const { tracker, samples, wait } = setup();
    tracker.playingChanged(true, 0, 120.4);
    wait(3000);
    tracker.playingChanged(false, 3.1, 120.4);
    tracker.playingChanged(true, 3.1, 120.4);
    wait(400);
    tracker.playingChanged(false, 3.5, 120.4);
    expect(samples).toEqual([sample(3, 3, 120)]);
  });

  it('ignores time updates while paused or while the length is unknown', () => {
    const { tracker, samples, wait } = setup();
    wait(5000);
    tracker.timeUpdate(5, 120); // not playing
    tracker.playingChanged(true, 0, NaN);
    wait(5000);
    tracker.timeUpdate(5, NaN);
    wait(3000);
    tracker.playingChanged(false, 8, 0);
    expect(samples).toEqual([]);
  });

  it('credits normally again after a forward seek, never the skipped part', () => {
    const { tracker, samples, wait } = setup();
    tracker.playingChanged(true, 0, 600);
    wait(5000);
    tracker.timeUpdate(100, 600);
    wait(5000);
    tracker.timeUpdate(105, 600);
    expect(samples).toEqual([sample(5, 105, 600)]);
  });

  it('credits a part seen again after seeking back', () => {
    const { tracker, samples, wait } = setup();
    tracker.playingChanged(true, 0, 60);
    wait(5000);
    tracker.timeUpdate(5, 60);
    tracker.playingChanged(false, 5, 60);
    tracker.playingChanged(true, 0, 60); // sought back while paused
    wait(5000);
    tracker.timeUpdate(5, 60);
    expect(samples).toEqual([sample(5, 5, 60), sample(5, 5, 60)]);
  });

  it('credits every second played when seeking back while playing, as straight playing does', () => {
    const { tracker, samples, wait } = setup();
    tracker.playingChanged(true, 0, 120);
    // time updates every 5 s; at 17 s the student drags the position back by 8 s and plays on to 30 s
    for (const position of [5, 10, 15, 12, 17, 22]) {
      wait(5000);
      tracker.timeUpdate(position, 120);
    }
    tracker.playingChanged(false, 22, 120);
    expect(samples.map((s) => s.watchedDelta)).toEqual([5, 5, 5, 5, 5, 5]);
    expect(samples.map((s) => s.positionSeconds)).toEqual([5, 10, 15, 12, 17, 22]);
  });

  it('credits no more than the clock when seeking back, and nothing while paused', () => {
    const { tracker, samples, wait } = setup();
    tracker.playingChanged(true, 30, 120);
    wait(1400);
    tracker.timeUpdate(2, 120); // a seek back to the start 1.4 s in
    tracker.playingChanged(false, 2, 120);
    wait(60_000);
    tracker.playingChanged(true, 0, 120); // sought back while paused: the pause is never credited
    wait(2000);
    tracker.interrupted(2, 120);
    expect(samples).toEqual([sample(1, 2, 120), sample(2, 2, 120)]);
  });

  it('samples at the duration when played to the end, and only once', () => {
    const { tracker, samples, wait } = setup();
    tracker.playingChanged(true, 55, 59.6);
    wait(4600);
    tracker.playedToEnd(59.5, 59.6);
    tracker.playingChanged(false, 59.6, 59.6);
    expect(samples).toEqual([sample(5, 60, 60)]);
  });

  it('hands on nothing at the end while the length is unknown', () => {
    const { tracker, samples, wait } = setup();
    tracker.playingChanged(true, 0, undefined);
    wait(4000);
    tracker.playedToEnd(4, undefined);
    expect(samples).toEqual([]);
  });
});

describe('direct player tracking when interrupted', () => {
  it('credits the part of the interval played before leaving or going to the background', () => {
    const { tracker, samples, wait } = setup();
    tracker.playingChanged(true, 0, 600);
    wait(5000);
    tracker.timeUpdate(5, 600);
    wait(3000);
    tracker.interrupted(8, 600);
    // Still playing in the background: the next interval starts where the interruption left off.
    wait(5000);
    tracker.timeUpdate(13, 600);
    expect(samples).toEqual([sample(5, 5, 600), sample(3, 8, 600), sample(5, 13, 600)]);
  });

  it('credits nothing when interrupted while paused, nor a jump made before', () => {
    const { tracker, samples, wait } = setup();
    tracker.interrupted(0, 600);
    tracker.playingChanged(true, 0, 600);
    wait(2000);
    tracker.playingChanged(false, 2, 600);
    wait(3000);
    tracker.interrupted(2, 600);
    tracker.playingChanged(true, 2, 600);
    wait(3000);
    tracker.interrupted(60, 600);
    expect(samples).toEqual([sample(2, 2, 600)]);
  });
});
