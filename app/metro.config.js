const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Two compression passes shave what one leaves: the web bundle is sent to every phone.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  compress: { ...config.transformer.minifierConfig?.compress, passes: 2 },
  // The page declares UTF-8: Spanish texts and glyph maps need no \u escapes.
  output: { ...config.transformer.minifierConfig?.output, ascii_only: false },
};

module.exports = config;
