// One rule for the names of files a page hands over, kept by the page script
// and again by the app (which does not trust the page to have kept it).
const MAX_NAME = 100;

/**
 * A name safe to write as a file: no folders, no leading dots, no control or
 * reserved characters, at most 100 characters with the extension kept; ''
 * when nothing usable is left.
 */
export function cleanFileName(name: string): string {
  let safe = name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, '_').replace(/^[\s.]+/, '').trim();
  if (/^_*$/.test(safe)) return '';
  if (safe.length > MAX_NAME) {
    const dot = safe.lastIndexOf('.');
    const tail = dot > 0 && safe.length - dot <= 10 ? safe.slice(dot) : '';
    safe = safe.slice(0, MAX_NAME - tail.length) + tail;
  }
  return safe;
}
