// How the app's bundles are built, shared by metro.config.js and the blank app the size benchmark
// compares against, so that both are built with the same settings. Every build reads Metro's config, so the
// export of `npm start`, the browser tests, `test:android` and the bench all get these.
//
// Expo's tree shaking: unused exports leave the bundle. It drops the side-effect re-export of
// expo-modules-core in expo's own entry, whose global set-up the video player needs at load; index.ts
// imports expo-modules-core bare and first to keep it.
const BUILD_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

// Expo reads these from the environment after loading this config and before bundling.
function applyBuildEnv(env = process.env) {
  for (const [name, value] of Object.entries(BUILD_ENV)) env[name] ??= value;
}

/** ES import/export reach Metro as they are (needed by the tree shaking, kept explicit for the blank app). */
function withBuildSettings(config) {
  applyBuildEnv();
  const base = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (...args) => {
    const options = (await base?.(...args)) ?? {};
    return { ...options, transform: { ...options.transform, experimentalImportSupport: true } };
  };
  return config;
}

module.exports = { withBuildSettings, BUILD_ENV };
