// Java stub sources from @nativescript/types-android declarations (android.*, androidx.*, ...).
// usage: node gen-dts.mjs OUTDIR OVERRIDES.txt file.d.ts...
// What the declarations carry: classes, interfaces (by their comment), enums (by values()), annotations,
// nesting, supertypes, generic classes, constructors, methods, fields, constant values, nullability.
// What they lose: int/long/float/double/short/byte/char (all "number"), generic methods, protected/final,
// throws, abstract methods of abstract classes, default methods. OVERRIDES.txt restores these for members
// that the compiled code touches (each checked against the Android reference).
import fs from 'node:fs';
import path from 'node:path';

import { annotationDefault, zeroOf } from './java-values.mjs';

const [outDir, overridesFile, ...inputs] = process.argv.slice(2);
const JDK_PREFIXES = ['java.', 'javax.', 'org.w3c.', 'org.xml.', 'org.ietf.', 'kotlin.'];

/** @type {Map<string, any>} fqn (dotted, nesting with dots) -> class record */
const classes = new Map();

function splitTop(s, sep = ',') {
  const out = []; let depth = 0; let cur = '';
  for (const ch of s) {
    if (ch === '<' || ch === '(' || ch === '{' || ch === '[') depth++;
    if (ch === '>' || ch === ')' || ch === '}' || ch === ']') depth--;
    if (ch === sep && depth === 0) { out.push(cur); cur = ''; } else cur += ch;
  }
  if (cur.trim()) out.push(cur);
  return out.map((x) => x.trim());
}

function parseFile(file) {
  const lines = fs.readFileSync(file, 'utf8').split('\n');
  const stack = []; // {kind:'module'|'class'|'skip', name, rec}
  let pendingComment = '';
  let inComment = false;
  let since = null; let deprecated = false;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim().replace(/\s*\/\*(?!\*).*?\*\//g, '');
    if (inComment) { pendingComment += line + '\n'; if (line.includes('*/')) inComment = false; continue; }
    if (line.startsWith('/**')) {
      pendingComment = line + '\n';
      const m = line.match(/@since (\d+)/); if (m) since = +m[1];
      if (line.includes('@deprecated')) deprecated = true;
      if (!line.includes('*/')) inComment = true;
      continue;
    }
    let m;
    if ((m = line.match(/^declare module (\w+) \{$/)) || (m = line.match(/^export module (\w+) \{$/))) {
      stack.push({ kind: 'module', name: m[1] }); continue;
    }
    if ((m = line.match(/^export (abstract )?class (\w+)(<[^>]*>)?\s*(?:extends (.+?))?(?:\s+implements (.+?))?\s*\{$/))) {
      const names = stack.filter((s) => s.kind !== 'skip').map((s) => s.name);
      const fqn = [...names, m[2]].join('.');
      const rec = classes.get(fqn) || { fqn, name: m[2], abstract: !!m[1], typeParams: m[3] || '', ext: m[4] || null,
        impl: m[5] ? splitTop(m[5]) : [], ctors: [], methods: [], fields: [], iface: false, annotation: false, annElems: [], since };
      classes.set(fqn, rec);
      stack.push({ kind: 'class', name: m[2], rec });
      pendingComment = ''; since = null; deprecated = false;
      continue;
    }
    if (line === '}' || line === '});') {
      if (line === '}') stack.pop();
      continue;
    }
    const top = stack[stack.length - 1];
    if (!top || top.kind !== 'class') { pendingComment = ''; since = null; deprecated = false; continue; }
    const rec = top.rec;
    if (line.startsWith('public constructor(implementation: {')) {
      if (pendingComment.includes('interface with the provided implementation')) rec.iface = true;
      // the interface's own abstract methods are listed here
      const elems = [];
      for (i++; i < lines.length; i++) {
        const l = lines[i].trim();
        if (l === '});') break;
        const mm = l.match(/^(\w+)\((.*)\): (.+);$/);
        if (mm) elems.push({ name: mm[1], params: mm[2], ret: mm[3] });
      }
      rec.implElems = elems;
      pendingComment = ''; since = null; deprecated = false;
      continue;
    }
    if ((m = line.match(/^public constructor\((.*)\);$/))) {
      rec.ctors.push({ params: parseParams(m[1]), since });
    } else if ((m = line.match(/^public (static )?class: /))) {
      // skip
    } else if ((m = line.match(/^public (static )?(\w+)\((.*)\): (.+);$/))) {
      rec.methods.push({ isStatic: !!m[1], name: m[2], params: parseParams(m[3]), ret: m[4], since, deprecated });
    } else if ((m = line.match(/^public (static )?(\w+): (.+);$/))) {
      rec.fields.push({ isStatic: !!m[1], name: m[2], type: m[3], since });
    }
    pendingComment = ''; since = null; deprecated = false;
  }
}

function parseParams(s) {
  if (!s.trim()) return [];
  return splitTop(s).map((p) => {
    const idx = p.indexOf(':');
    return { name: p.slice(0, idx).trim(), type: p.slice(idx + 1).trim() };
  });
}

for (const f of inputs) parseFile(f);

// ---- classification
for (const rec of classes.values()) {
  if (rec.impl.includes('java.lang.annotation.Annotation') && rec.iface) rec.annotation = true;
  const selfArr = `androidNative.Array<${rec.fqn}>`;
  if (!rec.iface && rec.methods.some((x) => x.isStatic && x.name === 'values' && x.params.length === 0 && x.ret === selfArr)) rec.enum = true;
}

// ---- overrides
// Format:  CLASS_FQN | JAVA MEMBER DECLARATION      (method, field or "class-header: ...")
//   a method replaces the declared method of that name and arity whose non-numeric parameter types agree;
//   with no such method it is added.  "-name(arity)" drops a method.
const overrides = new Map();
for (const raw of fs.readFileSync(overridesFile, 'utf8').split('\n')) {
  const line = raw.replace(/\s+#.*$/, '').trim();
  if (!line || line.startsWith('#')) continue;
  const [cls, decl] = line.split('|').map((x) => x.trim());
  if (!overrides.has(cls)) overrides.set(cls, []);
  overrides.get(cls).push(decl);
}

// ---- type conversion
const PRIM = new Set(['int', 'long', 'float', 'double', 'short', 'byte', 'char', 'boolean']);
function jt(t, ctx = 'plain') {
  t = t.trim();
  t = t.replace(/\s*\|\s*null$/, '').replace(/^null\s*\|\s*/, '').replace(/\bglobalAndroid\./g, 'android.');
  if (t === 'string') return 'String';
  if (t === 'boolean') return ctx === 'arg' ? 'Boolean' : 'boolean';
  if (t === 'number') return ctx === 'arg' ? 'Integer' : 'int';
  if (t === 'void') return ctx === 'arg' ? 'Void' : 'void';
  if (t === 'any') return ctx === 'arg' ? '?' : 'Object';
  if (t === 'java.lang.Object') return 'Object';
  let m = t.match(/^androidNative\.Array<(.+)>$/);
  if (m) return jt(m[1], 'elem') + '[]';
  m = t.match(/^([\w.]+)<(.+)>$/);
  if (m) {
    const args = splitTop(m[2]).map((a) => jt(a, 'arg'));
    if (args.every((a) => a === '?')) return m[1];
    return `${m[1]}<${args.join(', ')}>`;
  }
  return t;
}

function isNumericTs(t) { return t.replace(/\s*\|\s*null$/, '') === 'number'; }

function body(ret) {
  return ' { throw new RuntimeException("Stub!"); }';
}

function parseJavaDecl(decl) {
  // returns {kind:'method'|'field', name, arity, paramTypes[]}
  const pm = decl.match(/([\w$]+)\s*\(([^)]*)\)/);
  if (pm && !/=/.test(decl.split('(')[0])) {
    const params = pm[2].trim() ? splitTop(pm[2]).map((p) => p.trim()) : [];
    return { kind: 'method', name: pm[1], params };
  }
  const fm = decl.match(/([\w$]+)\s*(=.*)?;?$/);
  return { kind: 'field', name: fm[1] };
}

function paramsCompatible(tsParams, javaParamTypes) {
  if (tsParams.length !== javaParamTypes.length) return false;
  for (let i = 0; i < tsParams.length; i++) {
    const ts = tsParams[i].type; const jp = javaParamTypes[i].replace(/\s+\w+$/, '').trim();
    const base = jp.replace(/<.*>/, '').replace(/\.\.\.$/, '[]');
    if (isNumericTs(ts)) { if (!PRIM.has(base) && !/^[A-Z]$/.test(base)) return false; continue; }
    const conv = jt(ts).replace(/<.*>/, '');
    if (/^androidNative\.Array<number/.test(ts.replace(/\s*\|\s*null$/, ''))) { if (!/\[\]$/.test(base)) return false; continue; }
    if (conv === 'Object' || /^[A-Z]$/.test(conv)) continue; // generic methods come through as any
    const short = (x) => x.split('.').pop();
    if (short(conv) !== short(base)) return false;
  }
  return true;
}

function javaParamList(params) {
  return params.map((p, i) => `${jt(p.type)} p${i}`).join(', ');
}

function withNames(paramDecl) { return paramDecl; } // table entries name their parameters

function literalField(f) {
  const t = f.type;
  if (/^-?\d+$/.test(t)) {
    const v = BigInt(t);
    if (v > 2147483647n || v < -2147483648n) return { type: 'long', value: `${t}L` };
    return { type: 'int', value: t };
  }
  if (/^-?\d*\.\d+(e[+-]?\d+)?$/i.test(t) || /^-?\d+e[+-]?\d+$/i.test(t)) return { type: 'double', value: t };
  if (/^".*"$/.test(t)) return { type: 'String', value: t };
  if (t === 'true' || t === 'false') return { type: 'boolean', value: t };
  if (t === 'typeof NaN') return { type: 'float', value: 'Float.NaN' };
  if (t === 'typeof Infinity') return { type: 'float', value: 'Float.POSITIVE_INFINITY' };
  return null;
}

// ---- emission
const isJdk = (fqn) => JDK_PREFIXES.some((p) => fqn.startsWith(p));
const OBJECT_FINAL = new Set(['notify/0', 'notifyAll/0', 'wait/0', 'wait/1', 'wait/2', 'getClass/0']);
const jdkMemo = new Map();
function jdkInherited(rec, seen = new Set()) {
  // name/arity of the methods that a JDK supertype (reached through any path) declares: the stub leaves them to the JDK
  if (jdkMemo.has(rec.fqn)) return jdkMemo.get(rec.fqn);
  const out = new Set();
  for (const sup of [rec.ext, ...rec.impl].filter(Boolean)) {
    const name = jt(sup).replace(/<.*>$/, '');
    if (seen.has(name)) continue; seen.add(name);
    const r = classes.get(name);
    if (isJdk(name)) {
      if (r) { for (const m of r.methods) out.add(m.name + '/' + m.params.length); for (const e of r.implElems || []) out.add(e.name + '/' + parseParams(e.params).length); }
    }
    if (r) for (const x of jdkInherited(r, seen)) out.add(x);
  }
  jdkMemo.set(rec.fqn, out);
  return out;
}
function jdkSuperCall(rec) {
  // a stub class whose superclass is a JDK class must call one of that class's constructors
  if (!rec.ext || rec.iface) return '';
  const name = jt(rec.ext).replace(/<.*>$/, '');
  if (!isJdk(name) || name === 'java.lang.Object') return '';
  const r = classes.get(name);
  const cands = (r ? r.ctors : []).filter((c) => c.params.length > 0);
  if (cands.length === 0) return '';
  // FileInputStream/FileOutputStream(File | String) throw FileNotFoundException: take (FileDescriptor)
  const opensPath = /^java\.io\.File(In|Out)putStream$/.test(name);
  const throwing = (c) => opensPath && c.params.some((p) => /^(java\.io\.File|String)$/.test(jt(p.type)));
  const score = (c) => (throwing(c) ? 100 : 0) + c.params.filter((p) => isNumericTs(p.type)).length * 10 + c.params.length;
  const c = [...cands].sort((a, b) => score(a) - score(b))[0];
  const args = c.params.map((p) => { const t = jt(p.type); return PRIM.has(t) ? (t === 'boolean' ? 'false' : `(${t}) 0`) : `(${t.replace(/<.*>$/, '')}) null`; });
  return ` super(${args.join(', ')});`;
}
// "CLASS | protected-tree: name/arity, ..." : these methods are protected in CLASS and in every stub
// subclass that declares them again (the declarations print them all as public)
const protectedTree = new Map();
for (const [cls, decls] of overrides) for (const d of decls) if (d.startsWith('protected-tree:')) {
  protectedTree.set(cls, new Set([...(protectedTree.get(cls) || []), ...d.slice(15).split(',').map((x) => x.trim()).filter(Boolean)]));
}
function protectedFor(rec, seen = new Set()) {
  const out = new Set(protectedTree.get(rec.fqn) || []);
  for (const sup of [rec.ext, ...rec.impl].filter(Boolean)) {
    const n = jt(sup).replace(/<.*>$/, ''); if (seen.has(n)) continue; seen.add(n);
    const r = classes.get(n); if (r) for (const x of protectedFor(r, seen)) out.add(x);
  }
  return out;
}
function emitClass(rec, indent, outerIsInterface) {
  const ov = (overrides.get(rec.fqn) || []).filter((d) => !d.startsWith('protected-tree:') && d !== 'ctors-from-table');
  // "CLASS | ctors-from-table": the declarations list constructors the class does not have
  const ctorsFromTable = (overrides.get(rec.fqn) || []).includes('ctors-from-table');
  const prot = rec.iface ? new Set() : protectedFor(rec);
  const lines = [];
  const ind = indent;
  let header = ov.find((d) => d.startsWith('class-header:'));
  const superOf = (t) => jt(t);
  let ext = rec.ext && rec.ext !== 'java.lang.Object' ? superOf(rec.ext) : null;
  const impls = rec.impl.filter((x) => x !== 'java.lang.annotation.Annotation').map(superOf);
  const extRec = ext && classes.get(ext.replace(/<.*>$/, ''));
  if (ext && !rec.iface && extRec && extRec.iface) { impls.unshift(ext); ext = null; }
  const nested = [...classes.values()].filter((c) => c.fqn.startsWith(rec.fqn + '.') && !c.fqn.slice(rec.fqn.length + 1).includes('.'));
  const isInner = !rec.iface && !rec.enum && rec.ctors.some((c) => c.params[0] && c.params[0].name === 'this$0');
  const staticKw = indent && !isInner && !outerIsInterface ? 'static ' : '';
  if (header) {
    lines.push(`${ind}${header.slice('class-header:'.length).trim()} {`);
  } else if (rec.annotation) {
    lines.push(`${ind}public ${staticKw}@interface ${rec.name} {`);
  } else if (rec.iface) {
    const sup = [...(ext ? [ext] : []), ...impls];
    lines.push(`${ind}public ${staticKw}interface ${rec.name}${rec.typeParams}${sup.length ? ' extends ' + sup.join(', ') : ''} {`);
  } else if (rec.enum) {
    lines.push(`${ind}public ${staticKw}enum ${rec.name}${impls.length ? ' implements ' + impls.join(', ') : ''} {`);
  } else {
    lines.push(`${ind}public ${staticKw}${rec.abstract ? 'abstract ' : ''}class ${rec.name}${rec.typeParams}${ext ? ' extends ' + ext : ''}${impls.length ? ' implements ' + impls.join(', ') : ''} {`);
  }
  const ind2 = ind + '  ';
  const dropped = new Set(ov.filter((d) => d.startsWith('-')).map((d) => d.slice(1)));
  const memberOv = ov.filter((d) => !d.startsWith('class-header:') && !d.startsWith('-'));
  const usedOv = new Set();
  // fields
  if (rec.enum) {
    const consts = rec.fields.filter((f) => f.isStatic && jt(f.type) === rec.fqn).map((f) => f.name);
    lines.push(`${ind2}${consts.join(', ')};`);
  }
  const fieldNames = new Set();
  for (const f of rec.fields) {
    if (rec.enum && f.isStatic && jt(f.type) === rec.fqn) continue;
    if (fieldNames.has(f.name)) continue; fieldNames.add(f.name);
    const o = memberOv.find((d) => { const p = parseJavaDecl(d); return p.kind === 'field' && p.name === f.name; });
    if (o) { usedOv.add(o); lines.push(`${ind2}${o.endsWith(';') ? o : o + ';'}`); continue; }
    if (rec.annotation) continue;
    const lit = f.isStatic ? literalField(f) : null;
    if (lit) lines.push(`${ind2}public static final ${lit.type} ${f.name} = ${lit.value};`);
    else if (f.isStatic && jt(f.type) === 'String') lines.push(`${ind2}public static final String ${f.name} = "${rec.fqn}.${f.name}";`);
    else if (rec.iface) lines.push(`${ind2}public static final ${jt(f.type)} ${f.name} = ${defaultValue(jt(f.type))};`);
    else lines.push(`${ind2}public ${f.isStatic ? 'static ' : ''}${jt(f.type)} ${f.name};`);
  }
  // annotation elements
  if (rec.annotation) {
    for (const e of rec.implElems || []) {
      if (['annotationType', 'equals', 'hashCode', 'toString'].includes(e.name)) continue;
      const o = memberOv.find((d) => parseJavaDecl(d).name === e.name);
      if (o) { usedOv.add(o); lines.push(`${ind2}${o}`); continue; }
      const t = jt(e.ret);
      lines.push(`${ind2}${t} ${e.name}() default ${annDefault(t)};`);
    }
  }
  // constructors
  if (!rec.iface && !rec.annotation && !rec.enum) {
    const sigs = new Set();
    const superCall = jdkSuperCall(rec);
    let hasNoArg = false;
    for (const c of ctorsFromTable ? [] : rec.ctors) {
      let params = c.params;
      if (isInner && params[0] && params[0].name === 'this$0') params = params.slice(1);
      const o = memberOv.find((d) => { const p = parseJavaDecl(d); return p.kind === 'method' && p.name === rec.name && !usedOv.has(d) && paramsCompatible(params, p.params); });
      let decl;
      if (o) { usedOv.add(o); decl = o; }
      else decl = `public ${rec.name}(${javaParamList(params)})`;
      const key = decl.replace(/\s+p\d+/g, '');
      if (sigs.has(key)) continue; sigs.add(key);
      if (params.length === 0) hasNoArg = true;
      lines.push(`${ind2}${fixDecl(decl)} {${superCall} throw new RuntimeException("Stub!"); }`);
    }
    for (const o of memberOv) {
      const p = parseJavaDecl(o);
      if (!usedOv.has(o) && p.kind === 'method' && p.name === rec.name) { usedOv.add(o); if (p.params.length === 0) hasNoArg = true; lines.push(`${ind2}${fixDecl(o)} {${superCall} throw new RuntimeException("Stub!"); }`); }
    }
    if (!hasNoArg) lines.push(`${ind2}/** not in the API: lets stub subclasses compile */ protected ${rec.name}() {${superCall} throw new RuntimeException("Stub!"); }`);
  }
  // methods
  const msigs = new Set();
  const ifaceAbstract = new Set((rec.implElems || []).map((e) => e.name + '/' + parseParams(e.params).length));
  const inheritedJdk = jdkInherited(rec);
  for (const m of rec.methods) {
    if (rec.enum && m.isStatic && (m.name === 'values' || m.name === 'valueOf')) continue;
    if (!m.isStatic && (((rec.iface || rec.abstract) && inheritedJdk.has(m.name + '/' + m.params.length)) || OBJECT_FINAL.has(m.name + '/' + m.params.length))) {
      if (!memberOv.some((d) => parseJavaDecl(d).name === m.name)) continue;
    }
    if (rec.annotation) continue;
    if (dropped.has(`${m.name}(${m.params.length})`)) continue;
    const o = memberOv.find((d) => { const p = parseJavaDecl(d); return p.kind === 'method' && p.name === m.name && !usedOv.has(d) && paramsCompatible(m.params, p.params); });
    let decl;
    if (o) { usedOv.add(o); decl = o; }
    else {
      const mods = rec.iface ? (m.isStatic ? 'static ' : (ifaceAbstract.has(m.name + '/' + m.params.length) ? '' : 'default ')) : (m.isStatic ? 'static ' : '');
      const vis = !m.isStatic && prot.has(m.name + '/' + m.params.length) ? 'protected' : 'public';
      decl = `${vis} ${mods}${jt(m.ret)} ${m.name}(${javaParamList(m.params)})`;
    }
    const key = eraseKey(decl);
    if (msigs.has(key)) continue; msigs.add(key);
    lines.push(`${ind2}${fixDecl(decl)}${isAbstractDecl(decl, rec) ? ';' : body()}`);
  }
  for (const o of memberOv) {
    if (usedOv.has(o)) continue;
    const p = parseJavaDecl(o);
    if (p.kind !== 'method') { lines.push(`${ind2}${o.endsWith(';') ? o : o + ';'}`); continue; }
    const key = eraseKey(o); if (msigs.has(key)) continue; msigs.add(key);
    lines.push(`${ind2}${fixDecl(o)}${isAbstractDecl(o, rec) ? ';' : body()}`);
  }
  for (const n of nested) lines.push(...emitClass(n, ind2, rec.iface));
  lines.push(`${ind}}`);
  return lines;
}

function isAbstractDecl(decl, rec) {
  if (/\babstract\b/.test(decl)) return true;
  if (rec.iface && !/\b(static|default)\b/.test(decl)) return true;
  return false;
}
function fixDecl(decl) {
  // give unnamed parameters names
  return decl.replace(/\(([^)]*)\)/, (all, inner) => `(${withNames(inner)})`);
}
function eraseKey(decl) {
  const p = parseJavaDecl(decl);
  return p.name + '(' + p.params.map((x) => x.replace(/\s+\w+$/, '').replace(/<.*>/, '').replace(/^final\s+/, '').trim()).join(',') + ')';
}
const defaultValue = zeroOf;
function annDefault(t) {
  return annotationDefault(t, () => {
    const e = classes.get(t);
    const c = e && e.enum && e.fields.find((f) => f.isStatic && jt(f.type) === e.fqn);
    return c ? `${t}.${c.name}` : 'null';
  });
}

let count = 0;
for (const rec of classes.values()) {
  const parts = rec.fqn.split('.');
  // top-level class: the first segment that starts with an upper-case letter or is a declared class
  let k = 0; while (k < parts.length - 1 && !classes.has(parts.slice(0, k + 1).join('.'))) k++;
  if (k !== parts.length - 1) continue; // nested: emitted inside its outer class
  if (JDK_PREFIXES.some((p) => rec.fqn.startsWith(p))) continue;
  const pkg = parts.slice(0, -1).join('.');
  const file = path.join(outDir, ...parts.slice(0, -1), rec.name + '.java');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const src = [`package ${pkg};`, '', '@SuppressWarnings("all")', ...emitClass(rec, '', false), ''].join('\n');
  fs.writeFileSync(file, src);
  count++;
}
fs.writeFileSync(path.join(outDir, '..', 'android-classes.txt'), [...classes.keys()].filter((k) => !isJdk(k)).join('\n') + '\n');
fs.writeFileSync(path.join(outDir, '..', 'android-classes.txt.interfaces'), [...classes.values()].filter((r) => r.iface).map((r) => r.fqn).join('\n') + '\n');
console.error(`gen-dts: ${count} top-level stub classes`);
