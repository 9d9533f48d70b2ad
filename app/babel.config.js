module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Each import of react-native-paper points at the component's own module, so that the bundle
    // carries only the components in use instead of the whole library.
    plugins: ['react-native-paper/babel'],
  };
};
