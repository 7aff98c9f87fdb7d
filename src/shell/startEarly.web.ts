// Web sibling of startEarly.ts. index.ts imports it before the rest of the app, so that its one line runs
// before React and the shell are even set up: a returning student's first view is on its way at once.
import { fetchFirstViewEarly } from './firstViewCode';

fetchFirstViewEarly();
