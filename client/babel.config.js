module.exports = function babelConfig(api) {
  const testing = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Only under jest: the bundlers keep `import()` to split the screens into chunks.
    plugins: testing ? [require.resolve('./test/dynamic_import_babel_plugin')] : [],
  };
};
