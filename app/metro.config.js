// Production bundles drop the exports no module uses (the toolkits' indexes re-export far more than
// the app draws). Expo reads these switches when it bundles, after loading this file; a build may
// still turn them off from its environment.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
