module.exports = function (api) {
  // Under jest (NODE_ENV test) the screens' `import()` becomes a deferred require: jest's module
  // system has no dynamic import without experimental flags; the bundler keeps `import()` for
  // the web build's chunks.
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
