// Java stub sources from a Kotlin binary-compatibility dump (.api), e.g. react-native's ReactAndroid.api.
// usage: node gen-api.mjs OUTDIR OVERRIDES.txt KNOWN_CLASSES.txt file.api...
// The dump gives every public class and member with its exact JVM types and modifiers
// (final/abstract/static/protected, interfaces, annotations, enums); it has no generics and no nullability:
// OVERRIDES.txt restores the generic signatures the compiled code relies on (taken from the sources).
// Types the dump names but does not declare, and that KNOWN_CLASSES.txt (android stubs, JDK, kotlin) lacks,
// become empty placeholder classes.
import fs from 'node:fs';
import path from 'node:path';

import { annotationDefault, zeroOf } from './java-values.mjs';

const [outDir, overridesFile, knownFile, ...inputs] = process.argv.slice(2);
const known = new Set(fs.readFileSync(knownFile, 'utf8').split('\n').map((x) => x.trim()).filter(Boolean));
const classes = new Map(); // binary name with dots and $ -> rec

function parseDesc(desc, i = 0) {
  const c = desc[i];
  const prim = { B: 'byte', C: 'char', D: 'double', F: 'float', I: 'int', J: 'long', S: 'short', Z: 'boolean', V: 'void' };
  if (prim[c]) return [prim[c], i + 1];
  if (c === '[') { const [t, j] = parseDesc(desc, i + 1); return [t + '[]', j]; }
  if (c === 'L') { const j = desc.indexOf(';', i); return ['L:' + desc.slice(i + 1, j).replace(/\//g, '.'), j + 1]; }
  throw new Error('bad descriptor ' + desc + ' at ' + i);
}
function parseMethodDesc(desc) {
  let i = 1; const params = [];
  while (desc[i] !== ')') { const [t, j] = parseDesc(desc, i); params.push(t); i = j; }
  const [ret] = parseDesc(desc, i + 1);
  return { params, ret };
}
const referenced = new Set();
function jname(t) {
  // 'L:a.b.C$D' -> 'a.b.C.D'
  return t.replace(/L:([\w.$]+)/g, (_, n) => { referenced.add(n); return n.replace(/\$/g, '.'); });
}

for (const file of inputs) {
  const lines = fs.readFileSync(file, 'utf8').split('\n');
  let cur = null;
  for (const raw of lines) {
    const line = raw.trim();
    let m;
    if ((m = line.match(/^(public|protected) (.*?)\b(class|interface class|annotation class) ([\w/$]+)(?: : (.+?))? \{$/)) ||
        (m = line.match(/^(public|protected) (.*?)\b(class|interface class|annotation class) ([\w/$]+)(?: : (.+?))?$/))) {
      const mods = m[2].trim().split(/\s+/).filter(Boolean);
      const kind = m[3] === 'class' ? 'class' : m[3] === 'interface class' ? (mods.includes('annotation') ? 'annotation' : 'interface') : 'annotation';
      const name = m[4].replace(/\//g, '.');
      const sups = m[5] ? m[5].split(',').map((s) => s.trim().replace(/\//g, '.')) : [];
      cur = { name, kind, final: mods.includes('final'), abstract: mods.includes('abstract'), sups, members: [] };
      if (sups.includes('java.lang.Enum')) cur.kind = 'enum';
      classes.set(name, cur);
      if (!line.endsWith('{')) cur = null;
      continue;
    }
    if (line === '}') { cur = null; continue; }
    if (!cur || !line) continue;
    if ((m = line.match(/^(public|protected) (.*?)\bfield (\S+) (\S+)$/))) {
      const mods = m[2].trim().split(/\s+/).filter(Boolean);
      cur.members.push({ kind: 'field', vis: m[1], mods, name: m[3], type: parseDesc(m[4])[0] });
    } else if ((m = line.match(/^(public|protected) (.*?)\bfun (\S+) (\(.*)$/))) {
      const mods = m[2].trim().split(/\s+/).filter(Boolean);
      if (mods.includes('synthetic') || mods.includes('bridge')) continue;
      const d = parseMethodDesc(m[4]);
      cur.members.push({ kind: m[3] === '<init>' ? 'ctor' : 'method', vis: m[1], mods, name: m[3], ...d });
    }
  }
}

// ---- overrides: "CLASS | declaration" (dotted class names, nested with '.')
const overrides = new Map();
for (const raw of fs.readFileSync(overridesFile, 'utf8').split('\n')) {
  const line = raw.replace(/\s+#.*$/, '').trim();
  if (!line || line.startsWith('#')) continue;
  const idx = line.indexOf('|');
  const cls = line.slice(0, idx).trim(); const decl = line.slice(idx + 1).trim();
  if (!overrides.has(cls)) overrides.set(cls, []);
  overrides.get(cls).push(decl);
}
function splitTop(s) {
  const out = []; let depth = 0; let cur = '';
  for (const ch of s) { if ('<(['.includes(ch)) depth++; if ('>)]'.includes(ch)) depth--; if (ch === ',' && depth === 0) { out.push(cur); cur = ''; } else cur += ch; }
  if (cur.trim()) out.push(cur); return out.map((x) => x.trim());
}
function declInfo(decl) {
  const pm = decl.match(/([\w$]+)\s*\(([^)]*)\)/);
  if (!pm) { const fm = decl.match(/([\w$]+)\s*(=.*)?;?$/); return { kind: 'field', name: fm[1] }; }
  const params = pm[2].trim() ? splitTop(pm[2]).map((p) => p.replace(/\s+\w+$/, '').replace(/^final\s+/, '').trim()) : [];
  return { kind: 'method', name: pm[1], params };
}
const erase = (t) => t.replace(/<.*>/, '').replace(/\.\.\.$/, '[]').replace(/^.*\./, '');
function matches(member, info) {
  if (member.name !== info.name && !(member.kind === 'ctor' && info.kind === 'method')) return false;
  if (member.params.length !== info.params.length) return false;
  return member.params.every((p, i) => {
    const o = info.params[i];
    if (/^[A-Z]\w?$/.test(erase(o))) return true; // a type variable: erases to its bound
    return erase(jname(p)) === erase(o);
  });
}

const simple = (n) => n.split('.').pop();
function emit(rec, indent) {
  const ov = overrides.get(rec.name.replace(/\$/g, '.')) || [];
  const used = new Set();
  const out = [];
  const ind = indent; const ind2 = indent + '  ';
  const nm = simple(rec.name.replace(/\$/g, '.'));
  const header = ov.find((d) => d.startsWith('class-header:'));
  const ovm = ov.filter((d) => !d.startsWith('class-header:'));
  let sups = rec.sups.filter((s) => s !== 'java.lang.Object' && s !== 'java.lang.annotation.Annotation' && s !== 'java.lang.Enum');
  const isIfaceName = (s) => (classes.get(s) ? ['interface', 'annotation'].includes(classes.get(s).kind) : IFACE_HINTS.has(s));
  const st = indent ? 'static ' : '';
  if (header) out.push(`${ind}${header.slice(13).trim()} {`);
  else if (rec.kind === 'annotation') out.push(`${ind}public ${st}@interface ${nm} {`);
  else if (rec.kind === 'interface') out.push(`${ind}public ${st}interface ${nm}${sups.length ? ' extends ' + sups.map(jnameI).join(', ') : ''} {`);
  else if (rec.kind === 'enum') out.push(`${ind}public ${st}enum ${nm}${sups.length ? ' implements ' + sups.map(jnameI).join(', ') : ''} {`);
  else {
    // the dump lists the superclass first when there is one; undeclared types after it are interfaces
    const first = sups[0];
    const ext = first && !isIfaceName(first) && (classes.has(first) || known.has(first.replace(/\$/g, '.')) || /^(java|kotlin)\./.test(first)) ? first : (first && !isIfaceName(first) && !classes.has(first) ? first : undefined);
    const impl = sups.filter((s) => s !== ext);
    out.push(`${ind}public ${st}${rec.abstract ? 'abstract ' : ''}${rec.final ? 'final ' : ''}class ${nm}${ext ? ' extends ' + jname0(ext) : ''}${impl.length ? ' implements ' + impl.map(jnameI).join(', ') : ''} {`);
  }
  if (rec.kind === 'enum') {
    const consts = rec.members.filter((x) => x.kind === 'field' && x.mods.includes('static') && jname(x.type) === rec.name.replace(/\$/g, '.')).map((x) => x.name);
    out.push(`${ind2}${consts.join(', ')};`);
  }
  let hasNoArg = false;
  for (const mbr of rec.members) {
    if (rec.kind === 'enum' && mbr.kind === 'field' && mbr.mods.includes('static') && jname(mbr.type) === rec.name.replace(/\$/g, '.')) continue;
    if (rec.kind === 'enum' && mbr.kind === 'method' && mbr.mods.includes('static') && (mbr.name === 'values' || mbr.name === 'valueOf')) continue;
    if (rec.kind === 'enum' && mbr.kind === 'ctor') continue;
    if (mbr.kind === 'field') {
      const o = ovm.find((d) => !used.has(d) && declInfo(d).kind === 'field' && declInfo(d).name === mbr.name);
      if (o) { used.add(o); out.push(`${ind2}${o.endsWith(';') ? o : o + ';'}`); continue; }
      const t = jname(mbr.type);
      const fin = mbr.mods.includes('final') || rec.kind === 'interface';
      out.push(`${ind2}${mbr.vis} ${mbr.mods.includes('static') ? 'static ' : ''}${fin ? 'final ' : ''}${t} ${mbr.name}${fin ? ' = ' + dflt(t) : ''};`);
      continue;
    }
    const o = ovm.find((d) => !used.has(d) && declInfo(d).kind === 'method' && matches(mbr, declInfo(d)) && (mbr.kind !== 'ctor' || declInfo(d).name === nm));
    if (mbr.kind === 'ctor') {
      if (mbr.params.length === 0) hasNoArg = true;
      const decl = o ? (used.add(o), o) : `${mbr.vis} ${nm}(${mbr.params.map((p, i) => `${jname(p)} p${i}`).join(', ')})`;
      out.push(`${ind2}${decl} { throw new RuntimeException("Stub!"); }`);
      continue;
    }
    if (rec.kind === 'annotation') {
      const t = jname(mbr.ret);
      out.push(`${ind2}${o ? (used.add(o), o) : `${t} ${mbr.name}() default ${annDefault(t)}`};`);
      continue;
    }
    let decl;
    if (o) { used.add(o); decl = o; }
    else {
      const mods = [];
      if (mbr.mods.includes('static')) mods.push('static');
      if (mbr.mods.includes('abstract') && rec.kind !== 'interface') mods.push('abstract');
      if (mbr.mods.includes('final') && rec.kind !== 'interface' && !mbr.mods.includes('static')) mods.push('final');
      if (rec.kind === 'interface' && !mbr.mods.includes('abstract') && !mbr.mods.includes('static')) mods.push('default');
      decl = `${mbr.vis} ${mods.length ? mods.join(' ') + ' ' : ''}${jname(mbr.ret)} ${mbr.name}(${mbr.params.map((p, i) => `${jname(p)} p${i}`).join(', ')})`;
    }
    const abs = /\babstract\b/.test(decl) || (rec.kind === 'interface' && !/\b(static|default)\b/.test(decl));
    out.push(`${ind2}${decl}${abs ? ';' : ' { throw new RuntimeException("Stub!"); }'}`);
  }
  for (const o of ovm) {
    if (used.has(o)) continue;
    const info = declInfo(o);
    if (info.kind === 'field') { out.push(`${ind2}${o.endsWith(';') ? o : o + ';'}`); continue; }
    const abs = /\babstract\b/.test(o) || (rec.kind === 'interface' && !/\b(static|default)\b/.test(o));
    out.push(`${ind2}${o}${abs ? ';' : ' { throw new RuntimeException("Stub!"); }'}`);
    if (info.name === nm && info.params.length === 0) hasNoArg = true;
  }
  if (rec.kind === 'class' && !hasNoArg) out.push(`${ind2}/** not in the API: lets stub subclasses compile */ protected ${nm}() { throw new RuntimeException("Stub!"); }`);
  for (const n of classes.values()) {
    if (n.name.startsWith(rec.name + '$') && !n.name.slice(rec.name.length + 1).includes('$')) out.push(...emit(n, ind2));
  }
  out.push(`${ind}}`);
  return out;
}
function jname0(n) { referenced.add(n); return n.replace(/\$/g, '.'); }
const ifaceUse = new Set(); // undeclared types that some class implements: their placeholders are interfaces
function jnameI(n) { if (!classes.has(n)) ifaceUse.add(n); return jname0(n); }
const dflt = zeroOf;
const annDefault = (t) => annotationDefault(t);
const IFACE_HINTS = new Set(fs.existsSync(knownFile + '.interfaces') ? fs.readFileSync(knownFile + '.interfaces', 'utf8').split('\n').filter(Boolean) : []);

let n = 0;
for (const rec of classes.values()) {
  if (rec.name.includes('$')) continue;
  const parts = rec.name.split('.');
  const file = path.join(outDir, ...parts) + '.java';
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, [`package ${parts.slice(0, -1).join('.')};`, '', '@SuppressWarnings("all")', ...emit(rec, ''), ''].join('\n'));
  n++;
}
// placeholders for referenced, undeclared types (nested ones inside their outer placeholder)
let p = 0;
const JDK_RE = /^(java|kotlin|kotlinx)\.|^javax\.(net|crypto|security|xml|sql|annotation\.processing|lang|tools|naming|management|script)\./;
const tops = new Map();
for (const r of referenced) {
  const top = r.split('$')[0];
  if (classes.has(top) || known.has(top) || known.has(r.replace(/\$/g, '.')) || JDK_RE.test(top)) continue;
  if (!tops.has(top)) tops.set(top, new Set());
  if (r.includes('$')) tops.get(top).add(r);
}
const ph = (name, nestedNames, indent) => {
  const kw = ifaceUse.has(name) ? 'interface' : 'class';
  const inner = [...nestedNames].filter((n) => n.startsWith(name + '$') && !n.slice(name.length + 1).includes('$'));
  const st = indent ? 'static ' : '';
  return [`${indent}public ${st}${kw} ${name.split(/[.$]/).pop()} {`, ...inner.flatMap((n) => ph(n, nestedNames, indent + '  ')), `${indent}}`];
};
for (const [top, nested] of tops) {
  const parts = top.split('.');
  const file = path.join(outDir, ...parts) + '.java';
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // every intermediate nesting level exists too
  for (const n of [...nested]) { const segs = n.split('$'); for (let k = 2; k < segs.length; k++) nested.add(segs.slice(0, k).join('$')); }
  fs.writeFileSync(file, `package ${parts.slice(0, -1).join('.')};\n\n/** placeholder: named by the API dump, not declared in it */\n${ph(top, nested, '').join('\n')}\n`);
  p++;
}
console.error(`gen-api: ${n} classes, ${p} placeholders`);
