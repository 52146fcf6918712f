// Metro's defaults for Expo, with one module of the router swapped for the web build.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { publicEnvKey } = require('./scripts/public-env.cjs');

const config = getDefaultConfig(__dirname);

// Files transformed under other EXPO_PUBLIC_* values (another build's server origin) are cached
// under another key, so a bundle carries the values of its own build.
config.cacheVersion = [config.cacheVersion, publicEnvKey(process.env)].filter(Boolean).join('-');

// expo-router's browser history keeps its position in a variable that the browser's own Back and
// Forward never update; the next navigation then files its entry under the wrong position, and the
// Back after it finds no entry, rebuilds the navigation state from the address and remounts every
// screen (the session check included). The copy the router ships in its React Navigation folder has
// the same interface and resynchronises the position on every popstate.
const FIXED_HISTORY = require.resolve('expo-router/build/react-navigation/native/createMemoryHistory');
const ROUTER_LINKING = path.join('expo-router', 'build', 'fork', 'useLinking.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === './createMemoryHistory' && context.originModulePath.endsWith(ROUTER_LINKING)) {
    return { type: 'sourceFile', filePath: FIXED_HISTORY };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
