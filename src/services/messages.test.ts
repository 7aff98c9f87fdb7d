import { characterBoundary, previewBody } from './messages';

const letters = (n: number) => 'abcdefghij'.repeat(20).slice(0, n);

describe('previewBody', () => {
  it.each([
    ['collapses line breaks, tabs and double spaces', 'Hej\n\nMathilde,\tvi  ses', 'Hej Mathilde, vi ses'],
    [
      'counts the no-break space and other Unicode spaces as white space',
      'a\u00a0\u00a0b\u2003c\u3000d',
      'a b c d',
    ],
    ['trims both ends', ' \n\u00a0Hej igen \t', 'Hej igen'],
    ['counts the NEL line break as white space', '\u0085Hej\u0085\u0085igen\u0085', 'Hej igen'],
    ['keeps the byte-order mark, which is no white space', 'Hej\ufeffigen\ufeff', 'Hej\ufeffigen\ufeff'],
    ['keeps exactly 125 characters whole', letters(125), letters(125)],
    ['cuts 126 characters to 122 and an ellipsis', letters(126), `${letters(122)}…`],
    ['measures after collapsing', `${letters(60)}\n\n\n   ${letters(64)}`, `${letters(60)} ${letters(64)}`],
    ['an empty body stays empty', ' \n ', ''],
  ])('%s', (_case, body, expected) => {
    expect(previewBody(body)).toBe(expected);
  });

  it('counts UTF-16 code units: an emoji takes two', () => {
    const body = '😀'.repeat(63); // 126 units
    const preview = previewBody(body);
    expect(preview).toBe(`${'😀'.repeat(61)}…`);
    expect(preview.length).toBe(123);
  });

  it.each([
    ['an emoji across the cut is left out whole', `${letters(121)}😀${letters(10)}`, `${letters(121)}…`],
    [
      'a family emoji of joined people is left out whole',
      `${letters(118)}👨‍👩‍👧${letters(10)}`,
      `${letters(118)}…`,
    ],
    ['a letter with its combining mark stays together', `${letters(121)}é${letters(10)}`, `${letters(121)}…`],
    ['an emoji that ends at the cut is kept', `${letters(120)}😀${letters(10)}`, `${letters(120)}😀…`],
  ])('cuts at a character boundary: %s', (_case, body, expected) => {
    expect(previewBody(body)).toBe(expected);
    expect(previewBody(body)).not.toMatch(/[\ud800-\udbff]…$/);
  });
});

describe('characterBoundary', () => {
  const withoutSegmenter = <T>(run: () => T): T => {
    const { Segmenter } = Intl;
    // Hermes builds without Intl.Segmenter still must not cut a surrogate pair
    delete (Intl as { Segmenter?: unknown }).Segmenter;
    try {
      return run();
    } finally {
      Object.assign(Intl, { Segmenter });
    }
  };

  it.each([
    ['ab😀c', 3, 2],
    ['ab😀c', 4, 4],
    ['ab😀c', 2, 2],
    ['abc', 5, 3],
  ])('"%s" cut at %i keeps %i units', (text, at, kept) => {
    expect(characterBoundary(text, at)).toBe(kept);
    expect(withoutSegmenter(() => characterBoundary(text, at))).toBe(kept);
  });
});
