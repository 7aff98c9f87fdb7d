import { readPageMessage } from './pageMessage';

// The sample a message carries, if any.
function parsePageMessage(text: unknown) {
  const message = readPageMessage(text);
  return message?.kind === 'progress' ? message.sample : null;
}

const message = (fields: Record<string, unknown>) => JSON.stringify({ kind: 'progress', ...fields });

describe('readPageMessage: samples', () => {
  it.each([
    ['a plain sample', message({ delta: 5, position: 35, duration: 120 }), [5, 35, 120]],
    ['a delta of 12 is capped at 10', message({ delta: 12, position: 40, duration: 120 }), [10, 40, 120]],
    ['a negative delta becomes 0', message({ delta: -3, position: 40, duration: 120 }), [0, 40, 120]],
    ['a paused sample with delta 0', message({ delta: 0, position: 40, duration: 120 }), [0, 40, 120]],
    ['numeric texts count', message({ delta: '4', position: ' 7.6 ', duration: '90.4' }), [4, 8, 90]],
    ['fractions are rounded, halves up', message({ delta: 2.5, position: 0.5, duration: 59.5 }), [3, 1, 60]],
    ['other types count as 0', message({ delta: true, position: [3], duration: 60 }), [0, 0, 60]],
    ['a negative position becomes 0', message({ delta: 1, position: -8, duration: 60 }), [1, 0, 60]],
    ['missing delta and position', message({ duration: 60 }), [0, 0, 60]],
  ])('%s', (_case, text, [watchedDelta, positionSeconds, durationSeconds]) => {
    expect(parsePageMessage(text)).toEqual({ watchedDelta, positionSeconds, durationSeconds });
  });

  it.each([
    ['duration 0', message({ delta: 5, position: 3, duration: 0 })],
    ['duration that rounds to 0', message({ delta: 5, position: 3, duration: 0.4 })],
    ['negative duration', message({ delta: 5, position: 3, duration: -60 })],
    ['no duration', message({ delta: 5, position: 3 })],
    ['non-numeric duration', message({ delta: 5, duration: 'lang' })],
    ['another kind', JSON.stringify({ kind: 'error', delta: 5, position: 3, duration: 60 })],
    ['no kind', JSON.stringify({ delta: 5, position: 3, duration: 60 })],
    ['text that is not JSON', '{"kind":"progress",'],
    ['a JSON array', '[{"kind":"progress","duration":60}]'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['not a text at all', { kind: 'progress', delta: 5, position: 3, duration: 60 }],
    ['YouTube widget noise', '{"event":"infoDelivery","info":{"currentTime":3}}'],
  ])('drops %s', (_case, input) => {
    expect(parsePageMessage(input)).toBeNull();
  });
});

describe('readPageMessage: the other messages', () => {
  it.each([
    ['playing from now on', message({ delta: 5, position: 35, duration: 120, playing: true }), true],
    ['paused from now on', message({ delta: 5, position: 35, duration: 120, playing: false }), false],
    [
      'only the value true means playing',
      message({ delta: 5, position: 35, duration: 120, playing: 1 }),
      false,
    ],
    ['no playing field', message({ delta: 5, position: 35, duration: 120 }), false],
  ])('a sample says whether the player is %s', (_case, text, playing) => {
    expect(readPageMessage(text)).toMatchObject({ kind: 'progress', playing });
  });

  it.each([
    ['{"kind":"ready"}', { kind: 'ready' }],
    ['{"kind":"shown"}', { kind: 'shown' }],
    ['{"kind":"failure","code":150}', { kind: 'failure' }],
    ['{"kind":"fullscreen","on":true}', { kind: 'fullscreen', on: true }],
    ['{"kind":"fullscreen","on":false}', { kind: 'fullscreen', on: false }],
    // only the value true means full screen
    ['{"kind":"fullscreen","on":"yes"}', { kind: 'fullscreen', on: false }],
    ['{"kind":"fullscreen"}', { kind: 'fullscreen', on: false }],
    ['{"kind":"Ready"}', null],
    ['{"kind":["ready"]}', null],
  ])('%s', (text, expected) => {
    expect(readPageMessage(text)).toEqual(expected);
  });
});
