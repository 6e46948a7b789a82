// An HTML document's bytes as the browser reads them.

/** By the type's charset, else its own <meta>, else UTF-8 or, failing that, windows-1252. */
export function decodeHtml(win: Window & typeof globalThis, bytes: Uint8Array, type: string): string {
  const head = String.fromCharCode(...bytes.subarray(0, 1024));
  const label = /charset\s*=\s*["']?([\w.:-]+)/i.exec(type)?.[1] ?? /<meta[^>]*charset\s*=\s*["']?([\w.:-]+)/i.exec(head)?.[1];
  try {
    if (label) return new win.TextDecoder(label).decode(bytes);
  } catch {
    // A label the browser does not know: as with none.
  }
  try {
    return new win.TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new win.TextDecoder('windows-1252').decode(bytes);
  }
}
