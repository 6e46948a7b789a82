// The page's half of the message channel to the app. Files and documents go
// over the web view's postMessage in chunks, one transfer at a time, so a
// large file neither stalls the page nor makes one huge message, and two
// started together both arrive whole.
import { CHUNK_CHARS, MESSAGE_TAG as TAG, type PageMessage } from './page_protocol';

// Bytes per chunk: a multiple of 3, so each chunk is whole base64 (CHUNK_CHARS of it).
const CHUNK_BYTES = (CHUNK_CHARS / 4) * 3;

type Bridge = { postMessage(message: string): void };
type Message = PageMessage extends infer M ? (M extends PageMessage ? Omit<M, 'app'> : never) : never;

export type Channel = {
  /** The user's transient activation (a tap just before), read now. */
  activated(): boolean;
  /**
   * Whether the page may open a window now (`activated`: the tap it came
   * with is fresh), which then counts against that tap: the user tapped or
   * typed in the page or one of its frames within the last minute, and no
   * window opened since (or the browser cannot say). Chrome lets a page do
   * so for 5 s after a tap, and blocks it later unless the user allowed the
   * site's pop-ups, as school portals ask their users to: a slow "prepare,
   * then print" still opens its window here, a page opening one on its own,
   * or a second for one tap, does not.
   */
  opening(activated: boolean): boolean;
  /** Hears the user's taps in a frame of the page too. */
  watch(frame: Window): void;
  post(message: Message): void;
  /** Runs a transfer once those asked for before it are over, in the order asked. */
  enqueue(job: () => Promise<unknown> | undefined): void;
  /** Sends a file, chunk by chunk. */
  file(blob: Blob, name: string, type: string, activated: boolean): Promise<void>;
  /** Sends a document to print, in chunks of HTML. */
  document(html: string, id: string, title: string, activated: boolean): Promise<void>;
  /** Sends the page a window `id` is to show at `url`, in pieces as long as it is. */
  page(id: string, url: string, html: string): Promise<void>;
};

// How long after the user's tap a page may still open a window.
const TAP_MS = 60_000;

let counter = 0;
export const newId = () => `${Date.now().toString(36)}${(counter++).toString(36)}`;

/** Base64 of a slice of a blob, read off the page's main thread. */
function base64Of(win: Window & typeof globalThis, blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new win.FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

export function openChannel(win: Window & typeof globalThis): Channel {
  const tick = () => new Promise((next) => win.setTimeout(next));
  // The browser's own getters, taken as the script installs, so a page that
  // replaces navigator.userActivation later cannot make a loop look like a
  // tap. (Reading navigator.userActivation itself now would cost the page
  // a third of a millisecond.)
  const navigator = win.navigator;
  const getter = (proto: object | undefined, name: string) => (proto ? Object.getOwnPropertyDescriptor(proto, name)?.get : undefined);
  const userActivation = getter(win.Navigator.prototype, 'userActivation');
  const isActive = getter((win as { UserActivation?: { prototype: object } }).UserActivation?.prototype, 'isActive');
  let queue: Promise<void> = Promise.resolve();
  const clock = win.performance.now.bind(win.performance);
  let touched = -Infinity;
  let opened = -Infinity;
  const touch = (event: Event) => {
    if (event.isTrusted) touched = clock();
  };
  const watch = (w: Window) => {
    w.addEventListener('pointerdown', touch, { capture: true, passive: true });
    w.addEventListener('keydown', touch, { capture: true, passive: true });
  };
  watch(win);

  /**
   * HTML cut into pieces by their length as JSON, which the app's cap counts:
   * quotes, newlines and backslashes are two characters there, a control six.
   */
  async function cut(html: string, limit: number): Promise<string[]> {
    const parts: string[] = [];
    for (let at = 0; at < html.length || parts.length === 0; ) {
      let end = Math.min(at + limit, html.length);
      // Each character taken off makes it at least one shorter.
      for (let over; (over = JSON.stringify(html.slice(at, end)).length - limit) > 0; ) end -= over;
      // Never between the halves of a surrogate pair.
      if (end < html.length && /[\ud800-\udbff]/.test(html[end - 1])) end--;
      parts.push(html.slice(at, end));
      at = end;
      await tick();
    }
    return parts;
  }

  const post = (message: Message) => {
    const bridge = (win as unknown as { ReactNativeWebView?: Bridge }).ReactNativeWebView;
    if (typeof bridge?.postMessage === 'function') bridge.postMessage(JSON.stringify({ app: TAG, ...message }));
  };

  return {
    activated: () => !!userActivation && isActive?.call(userActivation.call(navigator)) === true,
    opening(activated) {
      const may = !userActivation || !isActive || (opened < touched && (activated || clock() - touched < TAP_MS));
      if (may) opened = clock();
      return may;
    },
    watch,
    post,
    enqueue(job) {
      queue = queue.then(job).then(
        () => {},
        () => {},
      );
    },
    async file(blob, name, type, activated) {
      const id = newId();
      const count = Math.max(1, Math.ceil(blob.size / CHUNK_BYTES));
      for (let index = 0; index < count; index++) {
        const data = await base64Of(win, blob.slice(index * CHUNK_BYTES, (index + 1) * CHUNK_BYTES));
        post({ kind: 'file', id, name, type, size: blob.size, index, count, data, activated });
      }
    },
    async document(html, id, title, activated) {
      const parts = await cut(html, CHUNK_CHARS);
      for (const [index, data] of parts.entries()) {
        if (index > 0) await tick();
        post({ kind: 'printDocument', id, title, index, count: parts.length, data, activated });
      }
    },
    async page(id, url, html) {
      // The address goes in every piece, within the message's cap too.
      const parts = await cut(html, CHUNK_CHARS - JSON.stringify(url).length);
      for (const [index, piece] of parts.entries()) {
        if (index > 0) await tick();
        post({ kind: 'answer', id, state: index < parts.length - 1 ? 'part' : 'page', url, html: piece });
      }
    },
  };
}
