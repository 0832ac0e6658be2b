/* global __dirname */
// The web project's resolver: the app's own modules resolve to their `.web` file where one
// exists, as the web bundler does; libraries keep their React Native build, which the
// test renderer draws.
const { existsSync } = require('node:fs');
const { join } = require('node:path');

const appFolder = join(__dirname, '../../app');

module.exports = (request, options) => {
  const resolved = options.defaultResolver(request, options);
  if (!resolved.startsWith(appFolder) || /\.web\.[jt]sx?$/.test(resolved)) return resolved;
  const candidates = ['.web.ts', '.web.tsx'].map((ending) =>
    resolved.replace(/(\.native)?\.[jt]sx?$/, ending),
  );
  return candidates.find((candidate) => existsSync(candidate)) ?? resolved;
};
