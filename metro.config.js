// Metro, with `@school/…` resolved to the selected school's folder
// (schools/<SCHOOL>/, schools/example/ without it), as Jest and TypeScript do.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const { firebaseFile } = require('./config/notifications');
const { orExit, schoolDir } = require('./config/school');

const SCHOOL_PREFIX = '@school/';
const dir = orExit(() => schoolDir());
const config = getDefaultConfig(__dirname);
// A school without its Firebase file has no notifications: the app's own
// notifications module is its empty face, and the library's import an empty
// module, so none of their code is in that school's bundle.
const notifications = firebaseFile(dir) !== null;
const NOTIFICATIONS = path.join(__dirname, 'src/notifications/index.ts');
const NO_NOTIFICATIONS = path.join(__dirname, 'src/notifications/none.ts');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  if (moduleName.startsWith(SCHOOL_PREFIX)) {
    return resolve(context, path.join(dir, moduleName.slice(SCHOOL_PREFIX.length)), platform);
  }
  if (moduleName === 'expo-notifications' && !notifications) return { type: 'empty' };
  const resolution = resolve(context, moduleName, platform);
  if (!notifications && resolution.type === 'sourceFile' && resolution.filePath === NOTIFICATIONS) {
    return { type: 'sourceFile', filePath: NO_NOTIFICATIONS };
  }
  return resolution;
};
// A change of school is a change of what the modules are.
config.cacheVersion = `school:${path.basename(dir)}${notifications ? ':notifications' : ''}`;

module.exports = config;
