// Accessibility checks for the browser tests: every axe-core finding, and our own rule for
// controls (a role, a name, and at least 48 px of height to hit with a thumb).
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';

import { demoAccounts, signInWithCodeOn, type BackendFixture, type SignInOptions } from './fixtures';
import { SNAPSHOT_KEY_PREFIX } from '../../src/core/snapshotStore';

export interface Shot {
  name: string;
  account: string;
  go: (page: Page) => Promise<void>;
}

/** Every shot of every e2e/shots/*.shots.ts, in file order, so that new shots are audited too. */
export function loadShots(): { file: string; shot: Shot }[] {
  const dir = path.join(__dirname, '..', 'shots');
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.shots.ts'))
    .sort();
  return files.flatMap((file) => {
    // Playwright's loader compiles the TypeScript on require; the list must be known when tests are declared.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require(path.join(dir, file)) as { shots?: Shot[] };
    return (loaded.shots ?? []).map((shot) => ({ file, shot }));
  });
}

export type StoredEntries = [key: string, value: string][];

const sessions = new Map<string, Promise<StoredEntries>>();

/**
 * Signs an account in once (per backend) in a page of its own and keeps what the app stored for the session,
 * without the snapshot, so that every page started from it goes through a full first load.
 */
export function sessionEntries(
  browser: Browser,
  backend: BackendFixture,
  account: string,
  options?: SignInOptions,
): Promise<StoredEntries> {
  const key = `${backend.url} ${account}`;
  let entries = sessions.get(key);
  if (!entries) {
    entries = (async () => {
      const context = await browser.newContext({ baseURL: backend.appUrl });
      try {
        const page = await context.newPage();
        await signInWithCodeOn(page, backend, account, options);
        const stored = await page.evaluate(() => Object.entries(window.localStorage));
        return stored.filter(([name]) => !name.startsWith(SNAPSHOT_KEY_PREFIX));
      } finally {
        await context.close();
      }
    })();
    // a failed sign-in is tried again by the next test
    entries.catch(() => sessions.delete(key));
    sessions.set(key, entries);
  }
  return entries;
}

/** Puts stored entries in place before the app's first start in this page (not again on reloads). */
export async function seedStorage(page: Page, entries: StoredEntries): Promise<void> {
  await page.addInitScript((seed: StoredEntries) => {
    if (window.sessionStorage.getItem('e2e-seeded')) return;
    for (const [name, value] of seed) window.localStorage.setItem(name, value);
    window.sessionStorage.setItem('e2e-seeded', '1');
  }, entries);
}

// Accounts that never reach the tab bar: their pages start wherever the sign-in leaves them (a gate).
const GATED_ACCOUNTS = new Set<string>([demoAccounts.noAccess]);

/**
 * Opens the app already signed in as the account, after its first full load: on the home tab, or on the gate
 * for an account without student access (the state every shot starts from).
 */
export async function openSignedIn(
  page: Page,
  browser: Browser,
  backend: BackendFixture,
  account: string,
): Promise<void> {
  const gated = GATED_ACCOUNTS.has(account);
  await seedStorage(
    page,
    await sessionEntries(browser, backend, account, gated ? { lands: 'elsewhere' } : {}),
  );
  await page.goto('/');
  if (gated) await page.getByTestId('startup-loader').waitFor({ state: 'detached', timeout: 20_000 });
  else await page.getByRole('tablist').waitFor({ timeout: 20_000 });
}

/** Every axe-core finding, whatever its impact (no rule is switched off), one readable line per rule and element. */
export async function axeFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => {
      // the check's own words carry the figures (a contrast ratio and its colours, for one)
      const detail = [...node.any, ...node.all, ...node.none].find((check) => check.message)?.message;
      return [
        `${violation.id} (${violation.impact}): ${violation.help}`,
        `at ${node.target.join(' ')} ${node.html.slice(0, 160)}`,
        detail ? `(${detail})` : '',
      ]
        .filter(Boolean)
        .join(' — ');
    }),
  );
}

// Roles a student can press; each needs a name, and those listed as targets at least 48 px of height.
const NAMED_ROLES = new Set([
  'button',
  'link',
  'tab',
  'checkbox',
  'switch',
  'radio',
  'menuitem',
  'textbox',
  'slider',
]);
const TARGET_ROLES = new Set(['button', 'tab']);
// controls whose name should be what they show (a field's text is its value, not its name)
const TEXT_NAMED_ROLES = new Set(['button', 'link', 'tab', 'menuitem']);

/** Letters and digits only, in lower case: punctuation, symbols and spacing differ between name and look. */
const comparable = (text: string) => text.toLocaleLowerCase('da').replace(/[^\p{L}\p{N}]/gu, '');

/**
 * Whether a name holds the words of the visible title, in their order (a step's number or a letter alone is no
 * title to say).
 */
export function saysItsTitle(name: string, title: string): boolean {
  if (comparable(title).length < 2) return true;
  let rest = comparable(name);
  for (const word of title.split(/\s+/).map(comparable).filter(Boolean)) {
    const at = rest.indexOf(word);
    if (at < 0) return false;
    rest = rest.slice(at + word.length);
  }
  return true;
}
// what a focusable element without a pressable role may still be
const PASSIVE_FOCUS_ROLES = new Set([
  'RootWebArea',
  // a screen's title, which takes focus from the app (not from the Tab key) when the screen changes
  'heading',
  'textbox',
  'searchbox',
  'combobox',
  'scrollable',
  'ScrollView',
  // a page that the arrow keys scroll
  'region',
  'alertdialog',
  'dialog',
  'Iframe',
  'iframe',
  // a native player with its own controls
  'Video',
  'Audio',
]);
export const MIN_TARGET_HEIGHT = 48;

interface AXValue {
  value?: unknown;
}
interface AXNode {
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  backendDOMNodeId?: number;
  properties?: { name: string; value: AXValue }[];
}

interface Placed {
  height: number;
  width: number;
  /** The first text it shows (its title), leaving out what is hidden from accessibility services. */
  visible: string;
  /** Its aria-label, read at the same moment as its title. */
  label: string | null;
  screen: string;
  html: string;
}

/**
 * Controls that break our rule, as readable lines: a pressable element without a role, a control without an
 * accessible name, and a button or tab less than 48 px high. Read from Chromium's own accessibility tree.
 */
export async function controlProblems(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('Accessibility.enable');
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: AXNode[] };
    const problems: string[] = await strayNames(page);
    for (const node of nodes) {
      if (node.ignored || node.backendDOMNodeId === undefined) continue;
      const role = String(node.role?.value ?? '');
      const name = String(node.name?.value ?? '').trim();
      const focusable = node.properties?.some((p) => p.name === 'focusable' && p.value.value === true);
      const named = NAMED_ROLES.has(role);
      const unroled = focusable && !named && !PASSIVE_FOCUS_ROLES.has(role);
      if (!named && !unroled) continue;
      const placed = await place(cdp, node.backendDOMNodeId);
      if (!placed || placed.height === 0 || placed.width === 0) continue;
      const where = `in ${placed.screen}: ${placed.html}`;
      if (unroled) {
        problems.push(
          `focusable element with role "${role || 'none'}" "${name}" has no control role ${where}`,
        );
        continue;
      }
      if (!name) problems.push(`${role} without an accessible name ${where}`);
      // what a speech-input user says is what they see: the name holds the words of the control's visible title
      // a label read with its title, not with the tree a moment before: a countdown ticks in between
      const nameNow = placed.label?.trim() || name;
      if (TEXT_NAMED_ROLES.has(role) && !saysItsTitle(nameNow, placed.visible))
        problems.push(`${role} "${nameNow}" does not say its visible title "${placed.visible}" ${where}`);
      // a control that opens and closes details says which it is in its name and in its state
      const disclosure = /(Åbn|Luk) detaljer$/.exec(name)?.[1];
      const expanded = node.properties?.find((p) => p.name === 'expanded')?.value.value;
      if (disclosure && expanded !== (disclosure === 'Luk')) {
        problems.push(`${role} "${name}" reports expanded ${String(expanded)} ${where}`);
      }
      if (TARGET_ROLES.has(role) && placed.height < MIN_TARGET_HEIGHT - 0.5) {
        problems.push(
          `${role} "${name}" is ${placed.height.toFixed(1)} px high (< ${MIN_TARGET_HEIGHT}) ${where}`,
        );
      }
    }
    return problems;
  } finally {
    await cdp.detach();
  }
}

/**
 * Names given to elements without a role (a plain text or box): accessibility services read them nowhere, and
 * what they meant to say is lost.
 */
function strayNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[aria-label]'))
      .filter((node) => !node.hasAttribute('role') && ['DIV', 'SPAN', 'P'].includes(node.tagName))
      .filter((node) => node.tabIndex < 0 && node.getClientRects().length > 0)
      // the toolkit's image: the same name is the picture's own alt text inside it
      .filter(
        (node) =>
          node.querySelector(`img[alt="${CSS.escape(node.getAttribute('aria-label') ?? '')}"]`) === null,
      )
      .map((node) => {
        const screen = node.closest('[data-testid]')?.getAttribute('data-testid') ?? 'page';
        return `aria-label "${node.getAttribute('aria-label')}" on an element without a role in ${screen}: ${node.outerHTML.replace(/\s+/g, ' ').slice(0, 140)}`;
      }),
  );
}

type Cdp = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;

async function place(cdp: Cdp, backendNodeId: number): Promise<Placed | null> {
  try {
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId });
    if (!object.objectId) return null;
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      returnByValue: true,
      functionDeclaration: `function () {
        const rect = this.getBoundingClientRect();
        const screen = this.closest('[data-testid]');
        const parts = [];
        const walker = document.createTreeWalker(this, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const parent = node.parentElement;
          if (parent && !parent.closest('[aria-hidden="true"]') && parent.checkVisibility()) parts.push(node.textContent);
        }
        return {
          height: rect.height,
          width: rect.width,
          visible: (parts.find((part) => /[\\p{L}\\p{N}]/u.test(part)) ?? '').replace(/\\s+/g, ' ').trim(),
          label: this.getAttribute('aria-label'),
          screen: screen ? screen.getAttribute('data-testid') : 'page',
          html: this.outerHTML.replace(/\\s+/g, ' ').slice(0, 140),
        };
      }`,
    });
    await cdp.send('Runtime.releaseObject', { objectId: object.objectId });
    return result.value as Placed;
  } catch {
    // a node without a layout box (text inside a control): nothing to measure
    return null;
  }
}

/** One message for a failed audit: the state and each finding on a line of its own. */
export function report(state: string, findings: string[]): string {
  return `${state}: ${findings.length} finding(s)\n  ${findings.join('\n  ')}`;
}

/** The app's focus ring: drawn by the app's own style, in the app's blue (theme neonBlueSoft). */
export const FOCUS_RING = 'solid 2px rgb(119, 200, 255)';
// what keyboard focus may enter without drawing our ring: a frame or player with a focus look of its own
const OWN_FOCUS_LOOK = new Set(['IFRAME', 'VIDEO', 'AUDIO']);

/**
 * Puts the keyboard at the top of the page, so that the next Tab goes to its first stop. A blur alone is not
 * enough: the browser goes on from the element that had focus last.
 */
export async function focusPageStart(page: Page): Promise<void> {
  await page.evaluate(() => {
    const start = document.createElement('div');
    start.tabIndex = -1;
    document.body.prepend(start);
    start.focus();
    start.remove();
  });
}

/**
 * Walks the page with the Tab key, as a keyboard user does, and reports every element that takes focus
 * without the app's ring (the browser's white one, or none).
 */
export async function focusProblems(page: Page, maxSteps = 60): Promise<string[]> {
  await focusPageStart(page);
  const problems: string[] = [];
  const seen = new Set<string>();
  for (let step = 0; step < maxSteps; step += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const node = document.activeElement as HTMLElement | null;
      if (!node || node === document.body) return null;
      if (!node.dataset.focusWalk) node.dataset.focusWalk = String(Math.random());
      const style = getComputedStyle(node);
      const screen = node.closest('[data-testid]');
      return {
        id: node.dataset.focusWalk,
        tag: node.tagName,
        ring: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
        where: `in ${screen ? screen.getAttribute('data-testid') : 'page'}: ${node.outerHTML.replace(/\s+/g, ' ').slice(0, 140)}`,
      };
    });
    // back at the start (or out of the page): every stop was seen
    if (!focused || seen.has(focused.id)) break;
    seen.add(focused.id);
    if (OWN_FOCUS_LOOK.has(focused.tag)) break;
    if (focused.ring !== FOCUS_RING)
      problems.push(`focus ring "${focused.ring}" instead of the app's ${focused.where}`);
  }
  await page.evaluate(() => {
    for (const node of document.querySelectorAll<HTMLElement>('[data-focus-walk]'))
      delete node.dataset.focusWalk;
    (document.activeElement as HTMLElement | null)?.blur?.();
  });
  return problems;
}
