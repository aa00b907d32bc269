module.exports = function (api) {
  api.cache(true);
  return {
    presets: ["babel-preset-expo"],
    // Paper's own rewrite of its imports to each component's module, so a chunk takes only
    // the components it uses instead of every one the app uses anywhere.
    plugins: ["react-native-paper/babel"],
  };
};
