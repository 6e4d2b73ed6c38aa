// The map react-native-paper's Babel plugin rewrites the kit's imports by (each
// name to the module that defines it), with the two themes the app builds on,
// which the kit's own map leaves to its index: an import that falls back to the
// index would bring every component of the kit into the bundle again.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
