module.exports = function babelConfig(api) {
  const testing = api.env('test');
  return {
    // babel-preset-expo adds the worklets plugin (last, as reanimated 4 asks) whenever
    // react-native-worklets is installed: the gesture callbacks and animated styles run on the UI
    // thread. Naming it here too would run it twice.
    presets: ['babel-preset-expo'],
    // Only under jest: the bundlers keep `import()` to split the screens into chunks.
    plugins: testing ? [require.resolve('./test/dynamic_import_babel_plugin')] : [],
  };
};
