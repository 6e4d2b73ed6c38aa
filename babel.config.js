// Barrel modules of the UI libraries re-export every component they have; the
// bundles load them lazily, so a start evaluates only the components it draws.
const BARRELS = [/node_modules[\\/]react-native-paper[\\/]lib[\\/]module[\\/]index\.js$/, /node_modules[\\/]@react-navigation[\\/]elements[\\/]lib[\\/]module[\\/]index\.js$/];

module.exports = function (api) {
  // Tests mock the kit by its package name, so only the bundles take its imports apart.
  const test = api.cache.using(() => process.env.NODE_ENV === 'test');
  return {
    presets: ['babel-preset-expo'],
    // The kit's imports name each component's own module, so a bundle carries only the components the app uses.
    plugins: test ? [] : [['react-native-paper/babel', { mappings: require.resolve('./tools/paper_imports.js') }]],
    overrides: [{ test: (file) => file != null && BARRELS.some((re) => re.test(file)), plugins: [['@babel/plugin-transform-modules-commonjs', { lazy: () => true, strict: false }]] }],
  };
};
