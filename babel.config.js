module.exports = function (api) {
  const test = api.env('test');
  api.cache.using(() => test);
  return {
    presets: ['babel-preset-expo'],
    // Lazily loaded screens: jest runs CommonJS, where they become a deferred require.
    plugins: test ? ['./src/test/babelDynamicImport.js'] : [],
  };
};
