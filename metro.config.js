const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The group service's address is inlined into the bundle, so builds made for
// different addresses must not share cached transforms.
config.cacheVersion = `mivora:${process.env.MIVORA_BASE_URL ?? 'default'}`;

module.exports = config;
