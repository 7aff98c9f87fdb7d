import { createMemoryStore } from '@/testing/memoryKeyValueStore';

import { CODE_LIFETIME_MS, CODE_STEP_KEY, cooldownFor, createCodeStepStore, liveCodeStep } from './codeStep';

const NOW = Date.parse('2026-03-01T10:00:00.000Z');

describe('code step kept on the device', () => {
  it.each([
    ['never sent', undefined, 0],
    ['sent just now', NOW, 45],
    ['sent 10.5 s ago', NOW - 10_500, 35],
    ['sent 45 s ago', NOW - 45_000, 0],
    ['sent by a clock ahead of this one', NOW + 120_000, 45],
  ])('countdown for an address %s', (_name, sent, seconds) => {
    const sentAt: Record<string, number> = sent === undefined ? {} : { 'a@b.dk': sent };
    const step = { email: null, sentAt };
    expect(cooldownFor(step, 'a@b.dk', NOW)).toBe(seconds);
  });

  it.each([
    ['junk', 'not an object', { email: null, sentAt: {} }],
    [
      'a code step whose code has run out',
      { email: 'a@b.dk', sentAt: { 'a@b.dk': NOW - CODE_LIFETIME_MS, 'c@d.dk': NOW - 1000 } },
      { email: null, sentAt: { 'c@d.dk': NOW - 1000 } },
    ],
    [
      'times that are not numbers or lie ahead',
      { email: 'a@b.dk', sentAt: { 'a@b.dk': 'soon', 'c@d.dk': NOW + 5 } },
      { email: null, sentAt: {} },
    ],
  ])('keeps only what still lives of %s', (_name, value, expected) => {
    expect(liveCodeStep(value, NOW)).toEqual(expected);
  });

  it('removes its entry once nothing is left to keep, and reads unreadable text as nothing', async () => {
    const store = createMemoryStore();
    const steps = createCodeStepStore(store, () => NOW);
    await steps.write({ email: 'a@b.dk', sentAt: { 'a@b.dk': NOW } });
    expect(await steps.read()).toEqual({ email: 'a@b.dk', sentAt: { 'a@b.dk': NOW } });
    await steps.write({ email: null, sentAt: {} });
    expect(store.map.has(CODE_STEP_KEY)).toBe(false);
    store.map.set(CODE_STEP_KEY, '{broken');
    expect(await steps.read()).toEqual({ email: null, sentAt: {} });
  });
});
