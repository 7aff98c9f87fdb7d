// Metro settings of the app: Expo's defaults with the shared build settings (metro.settings.js), and a
// cache key that follows the app config.
const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const { withBuildSettings } = require('./metro.settings');

const config = withBuildSettings(getDefaultConfig(__dirname));

// The web build inlines the public app config, the seven settings with it, into expo-constants' module.
// Metro's transform cache is shared by every build on the machine and does not look at the config, so a build
// could carry another build's settings. The config's hash joins the cache key.
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
const configHash = createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);
config.cacheVersion = [config.cacheVersion, `app-config-${configHash}`].filter(Boolean).join('-');

module.exports = config;
