// How the screens' text fits the windows it meets: the phone and browser sizes every screenshot state is rendered
// and audited at, the system font scale as Android applies it, and the checks that no word is broken across two
// lines and no text is cut with "…" where it could wrap.
import type { Page } from '@playwright/test';

export interface PhoneSize {
  /** Part of file and test names: "" for the main size. */
  suffix: string;
  width: number;
  height: number;
  /** Android's font scale: every text size and line height times this; nothing else grows. */
  fontScale: number;
}

export const PHONE_SIZES: readonly PhoneSize[] = [
  { suffix: '', width: 412, height: 915, fontScale: 1 },
  { suffix: '@360', width: 360, height: 740, fontScale: 1 },
  // the narrow phone with the larger text: the hardest of the two together
  { suffix: '@360-text130', width: 360, height: 740, fontScale: 1.3 },
];

/** The phones, then a tablet, a laptop and a desktop browser: the web build's centred column and wide layouts. */
export const SCREEN_SIZES: readonly PhoneSize[] = [
  ...PHONE_SIZES,
  // the narrow phone's browser zoomed to 130 %: everything, paddings and icons too, at 1.3 times its size
  { suffix: '@360-zoom130', width: 277, height: 569, fontScale: 1 },
  { suffix: '@768', width: 768, height: 1024, fontScale: 1 },
  { suffix: '@1280', width: 1280, height: 800, fontScale: 1 },
  { suffix: '@1920', width: 1920, height: 1080, fontScale: 1 },
];

// Scripts run by tsx name their functions through an `__name` helper of their own, which the page lacks:
// code sent to the page takes a stand-in along.
function inPage(code: Function, arg: unknown = null): string {
  return `(() => { const __name = (target) => target; return (${code.toString()})(${JSON.stringify(arg)}); })()`;
}

declare global {
  interface Window {
    __setFontScale?: (factor: number) => void;
  }
}

/**
 * Lets the page draw its text as Android does at a font scale (see `showAtPhoneSize`): every font size and line
 * height times the factor; paddings, borders, icons and fixed sizes unchanged. Runs before the app's first style.
 */
export async function installFontScale(page: Page): Promise<void> {
  await page.addInitScript({ content: inPage(fontScaleInPage) });
}

function fontScaleInPage() {
  let scale = 1;
  type Sizes = { fontSize: string; lineHeight: string };
  const originals = new WeakMap<CSSStyleDeclaration, Sizes>();
  const written = new WeakMap<CSSStyleDeclaration, Sizes>();
  const times = (value: string) => (value.endsWith('px') ? `${parseFloat(value) * scale}px` : value);
  const apply = (style: CSSStyleDeclaration) => {
    if (!style.fontSize && !style.lineHeight && !originals.has(style)) return;
    const ours = written.get(style);
    // a size the app wrote since our last change is the new original
    if (!ours || ours.fontSize !== style.fontSize || ours.lineHeight !== style.lineHeight) {
      originals.set(style, { fontSize: style.fontSize, lineHeight: style.lineHeight });
    }
    const { fontSize, lineHeight } = originals.get(style)!;
    style.fontSize = times(fontSize);
    style.lineHeight = times(lineHeight);
    written.set(style, { fontSize: style.fontSize, lineHeight: style.lineHeight });
  };
  const applyToRules = (rules: CSSRuleList) => {
    for (const rule of Array.from(rules)) if (rule instanceof CSSStyleRule) apply(rule.style);
  };
  // react-native-web adds the styles of StyleSheet.create as rules …
  const insertRule = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
    const at = insertRule.call(this, rule, index);
    const added = this.cssRules[at];
    if (scale !== 1 && added instanceof CSSStyleRule) apply(added.style);
    return at;
  };
  // … and writes the others on the element
  new MutationObserver((changes) => {
    if (scale === 1) return;
    for (const change of changes) {
      if (change.target instanceof HTMLElement && change.type === 'attributes') apply(change.target.style);
      for (const node of Array.from(change.addedNodes)) {
        if (!(node instanceof HTMLElement)) continue;
        apply(node.style);
        node.querySelectorAll<HTMLElement>('[style]').forEach((element) => apply(element.style));
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  window.__setFontScale = (factor: number) => {
    scale = factor;
    for (const sheet of Array.from(document.styleSheets)) applyToRules(sheet.cssRules);
    document.querySelectorAll<HTMLElement>('[style]').forEach((element) => apply(element.style));
  };
}

/** Lets layout, measuring and the re-renders they cause come to rest: the text's boxes stop moving. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(inPage(settleInPage));
}

async function settleInPage() {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 30)));
  const signature = () =>
    Array.from(document.querySelectorAll('[dir="auto"]'))
      .map((element) => {
        const rect = element.getBoundingClientRect();
        return `${rect.x},${rect.y},${rect.width},${rect.height}`;
      })
      .join(';');
  let last = '';
  for (let round = 0; round < 40; round += 1) {
    await frame();
    const now = signature();
    if (now === last) return;
    last = now;
  }
}

/** Puts an open page at a phone size: its window, and its text at the size's font scale. */
export async function showAtPhoneSize(page: Page, size: PhoneSize): Promise<void> {
  // a page scrolled to its end stays at its end, however long the new layout makes it
  await page.evaluate(
    inPage(() => {
      for (const element of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
        const scrollable = element.scrollHeight > element.clientHeight + 1;
        const atEnd =
          element.scrollTop > 0 && element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
        if (scrollable && atEnd) element.dataset.e2eAtEnd = '1';
      }
    }),
  );
  await page.setViewportSize({ width: size.width, height: size.height });
  await page.evaluate(
    inPage((factor: number) => {
      if (!window.__setFontScale) throw new Error('installFontScale must run before the page is opened');
      window.__setFontScale(factor);
    }, size.fontScale),
  );
  await settle(page);
  await page.evaluate(
    inPage(() => {
      for (const element of Array.from(document.querySelectorAll<HTMLElement>('[data-e2e-at-end]'))) {
        element.scrollTop = element.scrollHeight;
        delete element.dataset.e2eAtEnd;
      }
    }),
  );
  await settle(page);
}

/**
 * Words whose letters the browser laid out on two lines or more, as readable lines. A break right after a hyphen
 * or a dash, or at a soft hyphen, is a hyphenation, not a split. Only text that can be seen counts.
 */
export function wordSplits(page: Page): Promise<string[]> {
  return page.evaluate(inPage(wordSplitsInPage)) as Promise<string[]>;
}

function wordSplitsInPage(): string[] {
  const found: string[] = [];
  // letters of one line share a middle height; half a line apart is another line
  const lineOf = (rect: DOMRect) => rect.top + rect.height / 2;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    const parent = node.parentElement;
    if (!parent || !/\S/.test(text)) continue;
    if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    range.selectNodeContents(node);
    const lines = new Set(Array.from(range.getClientRects()).map((rect) => Math.round(lineOf(rect))));
    if (lines.size < 2) continue;
    // no-break spaces and word joiners hold a phrase together ("16.00 – 17.30"): it counts as one word
    for (const match of text.matchAll(/(?:[^\s]|[\u00a0\u2060])+/g)) {
      const start = match.index ?? 0;
      const word = match[0];
      let previous: { line: number; height: number } | null = null;
      for (let i = 0; i < word.length; i += 1) {
        const char = word[i];
        // the second half of a surrogate pair belongs to the first; a soft hyphen has no box of its own
        if (char === '\u00ad' || /[\udc00-\udfff]/.test(char)) continue;
        const end = /[\ud800-\udbff]/.test(char) ? i + 2 : i + 1;
        range.setStart(node, start + i);
        range.setEnd(node, start + end);
        const rect = Array.from(range.getClientRects()).find((box) => box.width > 0);
        if (!rect) continue;
        const here = { line: lineOf(rect), height: rect.height };
        if (previous && Math.abs(here.line - previous.line) > Math.min(here.height, previous.height) / 2) {
          const before = word.slice(0, i);
          // a line may end after a hyphen or a dash ("e-|mail", "24–|25"), at a soft hyphen or at a zero-width
          // space (an e-mail address's "@|" and ".|"), but not where a
          // no-break space says the phrase stays whole ("16.00 –| 17.30")
          if (!/[-\u2010\u2013\u2014\u00ad\u200b]$/.test(before) || /[\u00a0\u2060]/.test(char)) {
            const screen = parent.closest('[data-testid]')?.getAttribute('data-testid') ?? 'page';
            found.push(`"${before}|${word.slice(i)}" in ${screen}: "${text.trim().slice(0, 80)}"`);
            break;
          }
        }
        previous = here;
      }
    }
  }
  return found;
}

/**
 * Texts the browser cut with "…" (or clamped to fewer lines) although their words would fit the box on lines of
 * their own: there wrapping would have shown the whole text. Only text that can be seen counts.
 */
export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(inPage(cutTextsInPage)) as Promise<string[]>;
}

function cutTextsInPage(): string[] {
  const found: string[] = [];
  const range = document.createRange();
  for (const element of Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"], [dir="auto"] *'))) {
    const style = getComputedStyle(element);
    const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
    if (style.textOverflow !== 'ellipsis' && !clamped) continue;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const cut =
      element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1;
    if (!cut) continue;
    // the widest word as drawn: a cut that no wrapping could mend (one long word) is a different fault
    let widest = 0;
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/\S+/g)) {
        range.setStart(node, match.index ?? 0);
        range.setEnd(node, (match.index ?? 0) + match[0].length);
        widest = Math.max(widest, range.getBoundingClientRect().width);
      }
    }
    if (widest > element.clientWidth + 1) continue;
    const screen = element.closest('[data-testid]')?.getAttribute('data-testid') ?? 'page';
    found.push(`cut in ${screen}: "${(element.textContent ?? '').trim().slice(0, 80)}"`);
  }
  return found;
}
