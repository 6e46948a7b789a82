// The name and kind of a file a server answers with, read as a browser reads
// them: from its Content-Disposition (RFC 6266; filename* with RFC 5987's
// encoding first), else from the last part of its address. Used by the page
// script (forms, downloads) and by the app (the web view's downloads).

/** Text whose characters are bytes (a header as fetch or Android gives it), read as UTF-8 where it is that. */
function asUtf8(text: string): string {
  try {
    return decodeURIComponent(escape(text));
  } catch {
    return text;
  }
}

/** attachment: the server asks for the file to be saved, not shown; name: '' when it gives none. */
export function readDisposition(header: string): { attachment: boolean; name: string } {
  let name = '';
  const star = /(?:^|;)\s*filename\*\s*=\s*"?([\w!#$%&+^`{}~-]+)'[^']*'([^;"\s]+)/i.exec(header);
  if (star) {
    try {
      name = /^utf-8$/i.test(star[1]) ? decodeURIComponent(star[2]) : unescape(star[2]);
    } catch {
      // A broken encoding: the plain filename, if there is one.
    }
  }
  const plain = /(?:^|;)\s*filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/i.exec(header);
  if (!name && plain) name = asUtf8(plain[1] === undefined ? plain[2].trim() : plain[1].replace(/\\(.)/g, '$1'));
  return { attachment: /^\s*attachment\s*(;|$)/i.test(header), name };
}

/** The last part of an address's path, decoded ('' when there is none). */
export function nameInAddress(url: string): string {
  try {
    return decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  } catch {
    return '';
  }
}
