// Values the stub generators write where Java wants one: the zero of a type, an annotation default.
const NUMERIC = new Set(['int', 'long', 'short', 'byte', 'char', 'float', 'double']);

/** The zero value of a Java type: false, a cast 0, or null. */
export function zeroOf(t) {
  if (t === 'boolean') return 'false';
  if (NUMERIC.has(t)) return `(${t}) 0`;
  return 'null';
}

/** An annotation element's default; `other(t)` answers for the types that are not a primitive, String, array or Class. */
export function annotationDefault(t, other = () => 'null') {
  if (t === 'boolean' || NUMERIC.has(t)) return zeroOf(t);
  if (t === 'String' || t === 'java.lang.String') return '""';
  if (t.endsWith('[]')) return '{}';
  if (t === 'java.lang.Class' || t.startsWith('java.lang.Class<')) return 'Object.class';
  return other(t);
}
