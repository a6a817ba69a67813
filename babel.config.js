module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest on Node takes `import()` for a load of an ES module, which it runs only behind a Node flag
    // and from a registry of its own; as a require a tick later it arrives as the bundler's one instance.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
