// `npm run typecheck`: tsc over the project, with `@school/…` resolved to the
// selected school's folder as Metro and Jest resolve it (tsconfig.json names
// the example school, for editors).
const path = require('path');
const ts = require('typescript');

const { orExit, schoolDir } = require('../config/school');

const root = path.join(__dirname, '..');
const dir = orExit(() => schoolDir());
const host = { ...ts.sys, onUnRecoverableConfigFileDiagnostic: (d) => report([d]) };
const parsed = ts.getParsedCommandLineOfConfigFile(path.join(root, 'tsconfig.json'), {}, host);

function report(diagnostics) {
  const format = { getCanonicalFileName: (f) => f, getCurrentDirectory: () => root, getNewLine: () => '\n' };
  process.stderr.write(ts.formatDiagnosticsWithColorAndContext(diagnostics, format));
}

const options = { ...parsed.options, noEmit: true, paths: { ...parsed.options.paths, '@school/*': [`${dir}/*`] } };
const program = ts.createProgram({ rootNames: parsed.fileNames, options, projectReferences: parsed.projectReferences });
const diagnostics = ts.getPreEmitDiagnostics(program);
if (diagnostics.length > 0) {
  report(diagnostics);
  process.exit(1);
}
