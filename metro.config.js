// Learn more https://docs.expo.dev/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The back-end origin is inlined into the bundle at build time. Metro's transform cache does not
// know that, so builds for different origins would share (and leak) each other's address; keying
// the cache by the origin keeps them apart.
config.cacheVersion = `api-base-url:${process.env.EXPO_PUBLIC_API_BASE_URL ?? ''}`;

module.exports = config;
