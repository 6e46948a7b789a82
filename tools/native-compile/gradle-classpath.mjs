// node gradle-classpath.mjs PROJECT_DIR ANDROID_DIR: the compile classpath Gradle gives one module's
// main source set, as the stub sets this check has, one per line: `TIER<TAB>why`.
//
// The Gradle rules it models (Gradle's java-library rules, which the Android and Kotlin plugins keep):
// - a module compiles against what its own build.gradle declares as `implementation`, `api` or
//   `compileOnly` (test, androidTest, debug and runtime-only configurations are not on it);
// - a project dependency brings its own classes and the `api` dependencies of its build.gradle, never
//   its `implementation` or `compileOnly` ones (one level is read, which is all the app's modules need);
// - `expo-module-gradle-plugin` adds `compileOnly project(':expo-modules-core')` and the Kotlin
//   standard library (expo-modules-core's expo-module-gradle-plugin/.../ProjectConfiguration.kt);
// - `com.facebook.react:react-native` is react-android (React Native's Gradle plugin substitutes it).
// Tiers: android (the platform and the androidx declarations, always), webkit (androidx.webkit),
// browser (androidx.browser),
// react-native (react-android), expo (expo-modules-core's stubs), project:NAME (a library this check
// compiles). A Maven library this check has no stubs for is listed as `none`: its classes are missing,
// so code that uses them fails to compile here, and the line says why.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const COMPILE_CONFIGURATIONS = new Set(['implementation', 'api', 'compileOnly']);
const EXPO_PLUGIN = 'expo-module-gradle-plugin';

/** The main source set's compile dependencies a build.gradle declares, as { configuration, project?, coordinate? }. */
export function declaredDependencies(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
  const out = [];
  // the top-level dependencies blocks; a buildscript's own (classpath lines) has no compile configuration
  const line = /^\s*(\w+)\s*\(?\s*(?:project\s*\(\s*(?:path\s*:\s*)?['"]:?([^'"]+)['"]\s*\)|'([^']+)'|"([^"]+)")/gm;
  for (const m of code.matchAll(line)) {
    if (!COMPILE_CONFIGURATIONS.has(m[1])) continue;
    out.push(m[2] !== undefined ? { configuration: m[1], project: m[2] } : { configuration: m[1], coordinate: m[3] ?? m[4] });
  }
  return out;
}

export function appliesExpoPlugin(text) {
  return new RegExp(`(id|apply\\s+plugin\\s*:)\\s*\\(?\\s*['"]${EXPO_PLUGIN}['"]`).test(text);
}

const groupAndName = (coordinate) => coordinate.split(':').slice(0, 2).join(':');

/** The stub tier a Maven coordinate's classes are in. */
export function tierOfCoordinate(coordinate) {
  const ga = groupAndName(coordinate);
  if (ga === 'com.facebook.react:react-android' || ga === 'com.facebook.react:react-native') return 'react-native';
  if (ga === 'androidx.webkit:webkit') return 'webkit';
  if (ga === 'androidx.browser:browser') return 'browser';
  if (ga.startsWith('org.jetbrains.kotlin:kotlin-stdlib') || ga === 'org.jetbrains:annotations') return 'android';
  if (ga.startsWith('androidx.')) return 'android';
  return 'none';
}

/** Where Gradle's project :NAME lives: the app's own modules, then node_modules (autolinking's names). */
export function projectDir(root, name) {
  const candidates = [join(root, 'modules', name, 'android'), join(root, 'node_modules', name, 'android')];
  const scoped = /^([^_]+)_(.+)$/.exec(name);
  if (scoped) candidates.push(join(root, 'node_modules', `@${scoped[1]}`, scoped[2], 'android'));
  return candidates.find((dir) => existsSync(join(dir, 'build.gradle'))) ?? null;
}

/** The classpath tiers of the module in androidDir, each with the reason it is there. */
export function compileClasspath(root, androidDir) {
  const gradleFile = join(androidDir, 'build.gradle');
  if (!existsSync(gradleFile)) throw new Error(`${gradleFile} is missing: the module's dependencies cannot be known`);
  const text = readFileSync(gradleFile, 'utf8');
  const tiers = new Map([['android', 'the Android platform (compileSdk) and the Kotlin standard library']]);
  const add = (tier, why) => {
    if (!tiers.has(tier)) tiers.set(tier, why);
  };
  const addCoordinate = (coordinate, why) => {
    const tier = tierOfCoordinate(coordinate);
    if (tier === 'none') add(`none:${groupAndName(coordinate)}`, `${why}: no stubs here, its classes are missing`);
    else add(tier, why);
  };
  const addProject = (name, why, depth) => {
    if (name === 'expo-modules-core') {
      add('expo', why);
    } else {
      add(`project:${name}`, why);
    }
    if (depth > 0) return;
    const dir = name === 'expo-modules-core' ? join(root, 'node_modules/expo-modules-core/android') : projectDir(root, name);
    if (!dir) throw new Error(`project ':${name}' (${why}) is not installed`);
    for (const dep of declaredDependencies(readFileSync(join(dir, 'build.gradle'), 'utf8'))) {
      if (dep.configuration !== 'api') continue;
      const via = `api of :${name}`;
      if (dep.project) addProject(dep.project, `${dep.project}, ${via}`, depth + 1);
      else addCoordinate(dep.coordinate, `${dep.coordinate}, ${via}`);
    }
  };
  if (appliesExpoPlugin(text)) addProject('expo-modules-core', `compileOnly project(':expo-modules-core'), added by ${EXPO_PLUGIN}`, 0);
  for (const dep of declaredDependencies(text)) {
    if (dep.project) addProject(dep.project, `${dep.configuration} project(':${dep.project}')`, 0);
    else addCoordinate(dep.coordinate, `${dep.configuration} '${dep.coordinate}'`);
  }
  return [...tiers].map(([tier, why]) => ({ tier, why }));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [root, androidDir] = process.argv.slice(2);
  try {
    for (const { tier, why } of compileClasspath(root, androidDir)) console.log(`${tier}\t${why}`);
  } catch (e) {
    console.error(e.message);
    process.exit(2);
  }
}
