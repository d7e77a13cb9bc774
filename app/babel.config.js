// The preset must be the one that ships with the installed Expo SDK: a newer
// hoisted copy brings a code generator whose output this React Native
// version cannot resolve.
const expoPreset = require.resolve('babel-preset-expo', {
  paths: [require('path').dirname(require.resolve('expo/package.json'))],
});

module.exports = function (api) {
  api.cache(true);
  return { presets: [expoPreset] };
};
