const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The group service's address and the map's tile address are inlined into the
// bundle, so builds made for different addresses must not share cached transforms.
config.cacheVersion = `mivora:${process.env.MIVORA_BASE_URL ?? 'default'}:${process.env.MIVORA_MAP_TILE_URL ?? ''}`;

module.exports = config;
