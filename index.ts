// First and bare: with tree shaking, expo's own entry no longer runs expo-modules-core's global set-up.
import 'expo-modules-core';
import { registerRootComponent } from 'expo';

import App from './src/shell/App';

registerRootComponent(App);
