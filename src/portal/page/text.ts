// An HTML document's bytes as the browser reads them.

/**
 * By its byte order mark, else the type's charset, else its own <meta> (one
 * that says UTF-16 means UTF-8: the bytes it was read in are ASCII's), else
 * UTF-8 or, failing that, windows-1252.
 */
export function decodeHtml(win: Window & typeof globalThis, bytes: Uint8Array, type: string): string {
  const head = String.fromCharCode(...bytes.subarray(0, 1024));
  const meta = /<meta[^>]*charset\s*=\s*["']?([\w.:-]+)/i.exec(head)?.[1];
  const label =
    ['utf-8', 'utf-16be', 'utf-16le'][['\xef\xbb\xbf', '\xfe\xff', '\xff\xfe'].findIndex((mark) => head.startsWith(mark))] ??
    /charset\s*=\s*["']?([\w.:-]+)/i.exec(type)?.[1] ??
    (meta && /^utf-16/i.test(meta) ? 'utf-8' : meta);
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
