// The compile check must fail where the native code is wrong, naming the file, the line and the
// compiler's message, and pass where it is right. Run by `npm run check:compile:selftest` (CI runs it
// as a step of its own: it runs the compilers, about half a minute with the stubs cached).
//
// Four copies of the project's native sources are checked at once: one as it is, plus a fixture
// module of the app's own kind (tools/native-compile/fixture-module/); one with a mistake seeded
// into a patched Java line (in the patch and in node_modules alike, so the patch still applies) and
// two files of a second copy of the fixture module, and with a patch that is not applied; one with
// a mistake in a patched Kotlin line (a Kotlin error stops its library's Java half, so it has a
// copy of its own); one with a mistake in the app's own module (which compiles against the patched
// web view library, so a mistake there would hide it), and beside it a module that uses React Native
// without declaring it (tools/native-compile/undeclared-fixture/): through the web view library,
// which has it as `implementation`, and directly.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';

const root = resolve(import.meta.dirname, '../..');
const fixture = join(import.meta.dirname, 'fixture-module');
const undeclared = join(import.meta.dirname, 'undeclared-fixture');
const fixtureDir = 'android/src/main/java/expo/modules/compilefixture';

const patches = readdirSync(join(root, 'patches'))
  .filter((name) => name.endsWith('.patch'))
  .map((name) => ({ name, text: readFileSync(join(root, 'patches', name), 'utf8') }));
const patchedLibraries = [
  ...new Set(patches.flatMap(({ text }) => [...text.matchAll(/^\+\+\+ b\/node_modules\/((?:@[^/]+\/)?[^/]+)\//gm)].map((m) => m[1]))),
];

/** A project folder with the patches, the patched libraries copied and the rest of node_modules linked. */
function makeProject(parent, name) {
  const dir = join(parent, name);
  mkdirSync(join(dir, 'node_modules'), { recursive: true });
  cpSync(join(root, 'patches'), join(dir, 'patches'), { recursive: true });
  const link = (entry) => symlinkSync(join(root, 'node_modules', entry), join(dir, 'node_modules', entry));
  for (const entry of readdirSync(join(root, 'node_modules'))) {
    if (entry === '.cache') continue; // the check's stubs stay found through the checkout's own; its run logs go here
    if (entry.startsWith('@') && patchedLibraries.some((lib) => lib.startsWith(`${entry}/`))) {
      mkdirSync(join(dir, 'node_modules', entry));
      for (const sub of readdirSync(join(root, 'node_modules', entry))) {
        if (!patchedLibraries.includes(`${entry}/${sub}`)) link(`${entry}/${sub}`);
      }
    } else if (!patchedLibraries.includes(entry)) {
      link(entry);
    }
  }
  // git apply will not look through a symbolic link: the patched libraries are real copies
  for (const lib of patchedLibraries) cpSync(join(root, 'node_modules', lib), join(dir, 'node_modules', lib), { recursive: true });
  cpSync(join(root, 'modules'), join(dir, 'modules'), { recursive: true });
  cpSync(fixture, join(dir, 'modules/compile-fixture'), { recursive: true });
  return dir;
}

/** The added lines of the patches, by file, with their line number in the patched file. */
function addedLines() {
  const out = [];
  for (const patch of patches) {
    let file = null;
    let line = 0;
    for (const text of patch.text.split('\n')) {
      const header = text.match(/^\+\+\+ b\/(.*)$/);
      const hunk = text.match(/^@@ -\d+(?:,\d+)? \+(\d+)/);
      if (header) file = header[1];
      else if (hunk) line = Number(hunk[1]);
      else if (file && text.startsWith('+')) out.push({ patch, file, line: line++, text: text.slice(1) });
      else if (file && text.startsWith(' ')) line++;
    }
  }
  return out;
}

// A line that ends a statement, so another statement can follow it on the same line.
const javaStatement = (s) => /;\s*$/.test(s) && !/^\s*(import|package|return|throw|break|continue|for|case|@|\/\/|\*)/.test(s);
const kotlinStatement = (s) =>
  s.trim() !== '' &&
  !/^\s*(import|package|return|throw|@|\/\/|\*|\.|\?|\}|else\b)/.test(s) &&
  !/[{(,=.+\-*/|&:>]\s*$/.test(s) &&
  [...s].filter((c) => c === '(').length === [...s].filter((c) => c === ')').length;

/** Changes one added line in the patch and in the installed file alike; returns the seed's place. */
function seedPatchedLine(project, added, mistake) {
  const file = join(project, added.file);
  const lines = readFileSync(file, 'utf8').split('\n');
  assert.equal(lines[added.line - 1], added.text, `${added.file}:${added.line} is not the patch's line (is the patch applied?)`);
  const seeded = added.text + mistake;
  lines[added.line - 1] = seeded;
  writeFileSync(file, lines.join('\n'));
  const patchFile = join(project, 'patches', added.patch.name);
  writeFileSync(patchFile, readFileSync(patchFile, 'utf8').replace(`\n+${added.text}\n`, `\n+${seeded}\n`));
  return { file: added.file, line: added.line };
}

/** Replaces the one line of a fixture file that contains `from`; returns the seed's place. */
function seedFixture(project, module, name, from, to) {
  const rel = `modules/${module}/${fixtureDir}/${name}`;
  const lines = readFileSync(join(project, rel), 'utf8').split('\n');
  const at = lines.findIndex((l) => l.includes(from));
  assert.ok(at >= 0 && lines.findIndex((l, i) => i > at && l.includes(from)) < 0, `${name}: one line with ${from}`);
  lines[at] = lines[at].replace(from, to);
  writeFileSync(join(project, rel), lines.join('\n'));
  return { file: rel, line: at + 1 };
}

/** A mistake at the end of the first Kotlin file of the app's own module; returns its place. */
function seedModule(project) {
  const dir = join(project, 'modules/portal-native/android/src/main/java/expo/modules/portalnative');
  const name = readdirSync(dir).filter((f) => f.endsWith('.kt')).sort()[0];
  const rel = `modules/portal-native/android/src/main/java/expo/modules/portalnative/${name}`;
  const lines = readFileSync(join(project, rel), 'utf8').replace(/\n$/, '').split('\n');
  lines.push('private val seededModule: Int = "one"');
  writeFileSync(join(project, rel), `${lines.join('\n')}\n`);
  return { file: rel, line: lines.length };
}

function runCheck(project) {
  return new Promise((done) => {
    execFile('bash', [join(import.meta.dirname, 'check.sh'), project], { maxBuffer: 64 << 20 }, (error, stdout, stderr) =>
      done({ status: error ? error.code : 0, output: stdout + stderr }),
    );
  });
}

// the compiler's own message, on the file and line where the mistake is
const compilerError = ({ file, line }, message) =>
  new RegExp(`^${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}:${line}(:\\d+)?: error: ${message}`, 'm');

describe('check:compile', { timeout: 600_000 }, () => {
  let temp;
  let clean;
  let seeded;
  let seededKotlin;
  let seededModule;
  const seeds = {};
  const kotlinSeeds = {};
  const moduleSeeds = {};

  before(async () => {
    temp = mkdtempSync(join(tmpdir(), 'check-compile-'));
    const cleanDir = makeProject(temp, 'clean');
    const seededDir = makeProject(temp, 'seeded');
    const kotlinDir = makeProject(temp, 'seeded-kotlin');
    const moduleDir = makeProject(temp, 'seeded-module');

    const added = addedLines();
    const java = added.find((a) => a.file.endsWith('.java') && javaStatement(a.text));
    assert.ok(java, 'a patched Java statement to seed');
    const libraryOf = (f) => f.split('/').slice(1, f.split('/')[1].startsWith('@') ? 3 : 2).join('/');
    const kotlin = added.find((a) => a.file.endsWith('.kt') && kotlinStatement(a.text));
    assert.ok(kotlin, 'a patched Kotlin statement to seed');
    seeds.java = seedPatchedLine(seededDir, java, ' long seededWide = 1L; int seededNarrow = seededWide;');
    kotlinSeeds.kotlin = seedPatchedLine(kotlinDir, kotlin, '; val seededCount: Int = "one"');
    moduleSeeds.module = seedModule(moduleDir);
    cpSync(fixture, join(moduleDir, 'modules/undeclared-fixture'), { recursive: true });
    cpSync(join(undeclared, 'build.gradle'), join(moduleDir, 'modules/undeclared-fixture/android/build.gradle'));
    cpSync(join(undeclared, 'WebViewAgent.kt'), join(moduleDir, `modules/undeclared-fixture/${fixtureDir}/WebViewAgent.kt`));
    const agent = `modules/undeclared-fixture/${fixtureDir}/WebViewAgent.kt`;
    const agentLines = readFileSync(join(undeclared, 'WebViewAgent.kt'), 'utf8').split('\n');
    moduleSeeds.throughLibrary = { file: agent, line: agentLines.findIndex((l) => l.includes('wrapper.webView')) + 1 };
    moduleSeeds.undeclared = { file: agent, line: agentLines.findIndex((l) => l.includes('Arguments')) + 1 };

    cpSync(fixture, join(seededDir, 'modules/broken-fixture'), { recursive: true });
    seeds.override = seedFixture(seededDir, 'broken-fixture', 'FinishingAdapter.kt', 'pages: Array<out PageRange>', 'pages: List<PageRange>');
    seeds.member = seedFixture(seededDir, 'broken-fixture', 'CompileFixtureModule.kt', 'MediaSize.ISO_A4', 'MediaSize.A4');

    // a patch whose added line is not in the installed file
    const target = java.file;
    const head = readFileSync(join(seededDir, target), 'utf8').split('\n').slice(0, 3);
    writeFileSync(
      join(seededDir, 'patches', `${libraryOf(target).replace('/', '+')}+0.0.0+not-applied.patch`),
      `--- a/${target}\n+++ b/${target}\n@@ -1,3 +1,4 @@\n${head.map((l) => ` ${l}`).join('\n')}\n+// never applied\n`,
    );

    [clean, seeded, seededKotlin, seededModule] = await Promise.all([runCheck(cleanDir), runCheck(seededDir), runCheck(kotlinDir), runCheck(moduleDir)]);
  });

  after(() => {
    if (temp) rmSync(temp, { recursive: true, force: true });
  });

  test('the patched libraries and a module of the app\'s kind compile as they are', () => {
    assert.equal(clean.status, 0, clean.output);
    assert.match(clean.output, /^check:compile: PASS, all \d+ native files compile/m);
    assert.match(clean.output, /^ {2}ok {11}modules\/compile-fixture\/.*\/FinishingAdapter\.kt/m);
    assert.match(clean.output, /^ {2}ok {11}modules\/compile-fixture\/.*\/CompileFixtureModule\.kt/m);
    assert.match(clean.output, /^ {2}ok {11}modules\/portal-native\/.*\/PortalNativeModule\.kt/m);
    for (const { file } of addedLines()) {
      if (/\.(kt|java)$/.test(file)) assert.match(clean.output, new RegExp(`^ {2}ok {11}${file.replace(/^node_modules\//, '').replace(/[.$]/g, '\\$&')} `, 'm'));
    }
  });

  test('each seeded mistake fails the check, with the file, the line and the compiler\'s message', () => {
    assert.equal(seeded.status, 1, seeded.output);
    const cases = [
      [seeded, seeds.java, 'incompatible types: possible lossy conversion from long to int'],
      [seededKotlin, kotlinSeeds.kotlin, "initializer type mismatch: expected 'Int', actual 'String'"],
      [seededModule, moduleSeeds.module, "initializer type mismatch: expected 'Int', actual 'String'"],
      [seeded, seeds.override, "'onWrite' overrides nothing"],
      [seeded, seeds.member, "unresolved reference 'A4'"],
      [
        seededModule,
        moduleSeeds.throughLibrary,
        "cannot access 'com.facebook.react.bridge.LifecycleEventListener' which is a supertype of 'com.reactnativecommunity.webview.RNCWebView'",
      ],
      [seededModule, moduleSeeds.undeclared, "unresolved reference 'facebook'"],
    ];
    for (const [run, seed, message] of cases) {
      assert.match(run.output, compilerError(seed, message), `${seed.file}:${seed.line}\n${run.output}`);
      assert.match(run.output, new RegExp(`^ {2}FAIL {9}${seed.file.replace(/^node_modules\//, '').replace(/[.$]/g, '\\$&')} `, 'm'));
    }
    for (const [run, runSeeds] of [[seeded, seeds], [seededKotlin, kotlinSeeds], [seededModule, moduleSeeds]]) {
      assert.equal(run.status, 1, run.output);
      const verdict = run.output.trim().split('\n').at(-1);
      assert.match(verdict, /^check:compile: FAIL, /);
      for (const seed of Object.values(runSeeds)) assert.ok(verdict.includes(seed.file.split('/').pop()) || verdict.includes(seed.file), `${seed.file} in: ${verdict}`);
    }
  });

  test('the fixture module beside the broken one still compiles, on its own', () => {
    assert.match(seeded.output, /^ {2}ok {11}modules\/compile-fixture\/.*\/FinishingAdapter\.kt/m);
  });

  test('each module compiles against what its build.gradle gives it, not against every stub', () => {
    const classpath = (run, unit) => run.output.match(new RegExp(`^ {2}${unit}: (.*)$`, 'm'))?.[1] ?? '';
    assert.doesNotMatch(classpath(clean, 'module-compile-fixture'), /react-native|project:/, clean.output);
    assert.match(classpath(clean, 'module-compile-fixture'), /expo \(compileOnly project\(':expo-modules-core'\), added by expo-module-gradle-plugin\)/);
    assert.match(classpath(clean, 'module-portal-native'), /react-native \(implementation 'com\.facebook\.react:react-android'\)/);
    assert.doesNotMatch(classpath(seededModule, 'module-undeclared-fixture'), /react-native \(/, seededModule.output);
  });

  test('a patch that is not applied in node_modules fails the check', () => {
    assert.match(seeded.output.trim().split('\n').at(-1), /patches not applied: \S+\+0\.0\.0\+not-applied\.patch/);
  });
});

