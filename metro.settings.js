// How the app's bundles are built, shared by metro.config.js and the blank app the size benchmark
// compares against, so that both are built with the same settings.
//
// Expo's tree shaking (EXPO_UNSTABLE_TREE_SHAKING with EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH) stays off: with
// it the web export drops expo-modules-core's global set-up (a side-effect import in a package index that
// the shaking removes), and the video player then fails to load. It saved about 40 kB of web JavaScript.

/** ES import/export reach Metro as they are (Expo's default, kept explicit for the blank app). */
function withBuildSettings(config) {
  const base = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (...args) => {
    const options = (await base?.(...args)) ?? {};
    return { ...options, transform: { ...options.transform, experimentalImportSupport: true } };
  };
  return config;
}

module.exports = { withBuildSettings };
