module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Each Paper import from the component's own module, not Paper's index: a bundle (and each of
    // its chunks) carries only the components it uses.
    plugins: [['react-native-paper/babel', { mappings: require.resolve('./paper_imports.config.js') }]],
  };
};
