// The page's half of the message channel to the app: files and print
// snapshots go over the web view's postMessage in chunks, so a large file
// neither stalls the page nor makes one huge message.

import { CHUNK_CHARS, MESSAGE_TAG as TAG } from '../page_protocol';

// Bytes per chunk: a multiple of 3, so each chunk is whole base64 (CHUNK_CHARS of it).
const CHUNK_BYTES = (CHUNK_CHARS / 4) * 3;

type Bridge = { postMessage(message: string): void };

function bridge(win: Window): Bridge | null {
  const candidate = (win as unknown as { ReactNativeWebView?: Bridge }).ReactNativeWebView;
  return candidate && typeof candidate.postMessage === 'function' ? candidate : null;
}

let counter = 0;
const newId = () => `${Date.now().toString(36)}${(counter++).toString(36)}`;

/** Base64 of a slice of a blob, read off the page's main thread. */
function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** Sends a file to the app, chunk by chunk. */
export async function sendFile(win: Window, blob: Blob, name: string, type: string): Promise<void> {
  const target = bridge(win);
  if (target === null) return;
  const id = newId();
  const count = Math.max(1, Math.ceil(blob.size / CHUNK_BYTES));
  for (let index = 0; index < count; index++) {
    const data = await base64Of(blob.slice(index * CHUNK_BYTES, (index + 1) * CHUNK_BYTES));
    target.postMessage(JSON.stringify({ app: TAG, kind: 'file', id, name, type, size: blob.size, index, count, data }));
  }
}

/** Sends a print snapshot (a whole HTML document) to the app. */
export function sendPrint(win: Window, html: string): void {
  const target = bridge(win);
  if (target === null) return;
  const id = newId();
  const count = Math.max(1, Math.ceil(html.length / CHUNK_CHARS));
  for (let index = 0; index < count; index++) {
    const data = html.slice(index * CHUNK_CHARS, (index + 1) * CHUNK_CHARS);
    target.postMessage(JSON.stringify({ app: TAG, kind: 'print', id, index, count, data }));
  }
}
