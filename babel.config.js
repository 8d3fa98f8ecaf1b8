module.exports = function (api) {
  api.cache(true)
  return {
    presets: ['babel-preset-expo'],
    // Jest runs CommonJS: there a lazily loaded screen's import() becomes a deferred require (Metro splits it instead).
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  }
}
