// Web sibling of startEarly.ts. index.ts imports it before the rest of the app, so that its one line runs
// before React and the shell are even set up: a returning student's first view is on its way at once.
import { installJoinedLoader } from './codeLoader';
import { fetchFirstViewEarly } from './firstViewCode';

// Expo's entry sets up the loader of split code only later, with React; its module is made to run first
// here. A require, not an import: the module is Expo's source, which our type check does not cover.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');
installJoinedLoader();

fetchFirstViewEarly();
