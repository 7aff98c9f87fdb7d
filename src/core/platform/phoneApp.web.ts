// Web sibling of phoneApp.ts: a browser cannot ask whether a tel: link leads anywhere. A touch-first device
// (a phone or tablet) usually has a dialler; a computer with a mouse usually has none, and its student needs
// the number itself.
import type { HasPhoneApp } from './phoneApp.types';

export const hasPhoneApp: HasPhoneApp = () =>
  typeof window !== 'undefined' &&
  typeof window.matchMedia === 'function' &&
  window.matchMedia('(hover: none) and (pointer: coarse)').matches;
