// Metro with inline requires: an imported module is evaluated where it is first used, not when
// its importer loads, so the waiting screen draws before the shell's own modules have run.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
