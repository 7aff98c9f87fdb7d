// First and bare: with tree shaking, expo's own entry no longer runs expo-modules-core's global set-up.
import 'expo-modules-core';
import { registerRootComponent } from 'expo';

import App, { prepareApp } from './src/shell/App';

// The session and snapshot are read before the first frame is drawn.
prepareApp();
registerRootComponent(App);
