// How the app's bundles are built, shared by metro.config.js and the blank app the size benchmark
// compares against, so that both are built with the same settings.

/** Production exports drop the exports nothing imports (Expo's tree shaking needs its graph optimisation). */
function turnOnTreeShaking() {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

/** Tree shaking works on ES modules: Metro keeps import/export for it instead of turning them into require. */
function withBuildSettings(config) {
  turnOnTreeShaking();
  const base = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (...args) => {
    const options = (await base?.(...args)) ?? {};
    return { ...options, transform: { ...options.transform, experimentalImportSupport: true } };
  };
  return config;
}

module.exports = { withBuildSettings };
