// First and bare: with tree shaking, expo's own entry no longer runs expo-modules-core's global set-up.
import 'expo-modules-core';
// Second: on the web a returning student's first view is asked for before the rest of the app runs.
import './src/shell/startEarly';
import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import App, { prepareApp } from './src/shell/App';
import { preloadGates } from './src/shell/Shell';

// The session and snapshot are read before the first frame is drawn.
prepareApp();
// The phone's one bundle holds every screen: the gates are made ready now, so the first frame need not wait
// for them. The web build fetches them as its first view needs them.
if (Platform.OS !== 'web') preloadGates();
registerRootComponent(App);
