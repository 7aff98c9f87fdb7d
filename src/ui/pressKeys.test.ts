import { pressesControl } from './pressKeys';

const key = (name: string, extra: { repeat?: boolean; defaultPrevented?: boolean } = {}) => ({
  key: name,
  preventDefault: () => undefined,
  ...extra,
});

describe('keys that press a control the toolkit leaves without them', () => {
  it.each<[string, 'link' | 'tab', ReturnType<typeof key>, boolean]>([
    ['Enter opens a link', 'link', key('Enter'), true],
    ['Space does not (it scrolls, as on the web)', 'link', key(' '), false],
    ['Space selects a tab', 'tab', key(' '), true],
    ['Enter on a tab is the toolkit’s own', 'tab', key('Enter'), false],
    ['a held key presses once', 'tab', key(' ', { repeat: true }), false],
    ['a key already handled is left alone', 'link', key('Enter', { defaultPrevented: true }), false],
    ['other keys do nothing', 'link', key('a'), false],
  ])('%s', (_case, role, event, expected) => {
    expect(pressesControl(role, event)).toBe(expected);
  });
});
