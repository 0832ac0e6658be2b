const crypto = require('node:crypto');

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

config.cacheVersion = `mivora:${crypto.createHash('sha256').update(inlinedValues()).digest('hex')}`;

module.exports = config;
