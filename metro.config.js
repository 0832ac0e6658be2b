const crypto = require('node:crypto');
const path = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The resolved app config (its `extra` settings with their defaults) and the
// EXPO_PUBLIC_ variables are inlined into the bundle. The transform cache is
// keyed on all of them, so a changed setting or a changed default never ships
// a stale transform from the cache.
function inlinedValues() {
  const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
  const publicEnv = Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, process.env[name]]);
  return JSON.stringify({ exp, publicEnv });
}

// Modules swapped at bundling for lighter ones that do the same here: the
// navigation libraries' `color` for a small module over React Native's own
// colour parser, and the AbortController polyfill that expo-notifications
// loads for one that React Native's own AbortController makes needless.
const STAND_INS = {
  color: path.join(__dirname, 'metro/color.js'),
  'abort-controller/polyfill': path.join(__dirname, 'metro/empty.js'),
};
// Libraries that take Expo's core classes (CodedError, NativeModule, PermissionStatus, ...)
// through the `expo` package, which re-exports them from expo-modules-core: they take them
// from expo-modules-core itself. Through `expo`, the entry's own import of `expo` kept every
// re-export they use, and so expo-modules-core, in the first script on the web.
const CORE_THROUGH_EXPO = ['expo-image-manipulator', 'expo-image-picker'].map(
  (name) => `${path.sep}node_modules${path.sep}${name}${path.sep}`,
);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  const standIn = STAND_INS[moduleName];
  if (standIn && context.originModulePath.includes(`${path.sep}node_modules${path.sep}`))
    return { type: 'sourceFile', filePath: standIn };
  if (moduleName === 'expo' && CORE_THROUGH_EXPO.some((dir) => context.originModulePath.includes(dir)))
    return resolve(context, 'expo-modules-core', platform);
  return resolve(context, moduleName, platform);
};

config.cacheVersion = `mivora:${crypto.createHash('sha256').update(inlinedValues()).digest('hex')}`;

module.exports = config;
