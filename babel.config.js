// Barrel modules of the UI libraries re-export every component they have; the
// bundles load them lazily, so a start evaluates only the components it draws.
const BARRELS = [/node_modules[\\/]react-native-paper[\\/]lib[\\/]module[\\/]index\.js$/, /node_modules[\\/]@react-navigation[\\/]elements[\\/]lib[\\/]module[\\/]index\.js$/];

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    overrides: [{ test: (file) => file != null && BARRELS.some((re) => re.test(file)), plugins: [['@babel/plugin-transform-modules-commonjs', { lazy: () => true, strict: false }]] }],
  };
};
