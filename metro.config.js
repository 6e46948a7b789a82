// Metro, with `@school/…` resolved to the selected school's folder
// (schools/<SCHOOL>/, schools/example/ without it), as Jest and TypeScript do.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const { orExit, schoolDir } = require('./config/school');

const SCHOOL_PREFIX = '@school/';
const dir = orExit(() => schoolDir());
const config = getDefaultConfig(__dirname);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  if (moduleName.startsWith(SCHOOL_PREFIX)) {
    return resolve(context, path.join(dir, moduleName.slice(SCHOOL_PREFIX.length)), platform);
  }
  return resolve(context, moduleName, platform);
};
// A change of school is a change of what the modules are.
config.cacheVersion = `school:${path.basename(dir)}`;

module.exports = config;
