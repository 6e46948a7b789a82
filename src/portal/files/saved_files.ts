// What happens to a file the portal handed over, once it is saved: one tap on
// the web view (or one form) opens at most one viewer; every other file is
// offered in the home screen's message bar, where the user opens the next.
// Whether the user tapped is the app's own knowledge, from the touches React
// Native sees on the web view: a page can claim `activated` in its messages,
// and a slow server's answer comes after the page's own activation is gone.
import type { File } from '../../../modules/portal-native/files';

import { openFile } from './page_files';

/** A tap answers a file that arrives this long after it (a slow server making a PDF). */
export const TAP_MS = 60_000;
/** With a screen reader on, the page's claim of a tap opens a viewer no sooner than this after the last one. */
export const CLAIMED_TAP_GAP_MS = 5000;
/** A touch that moves further than this (in dp) is a scroll or a drag, not a tap. */
const TAP_SLOP = 10;

/** Files saved and not yet opened: `more` when one of the same tap has been opened already. */
export type FilesWaiting = { count: number; more: boolean };

type Touch = { pageX: number; pageY: number; touches?: unknown[] };
type Saved = { file: File; type: string };

/**
 * `now`: a monotonic clock in ms. `offer`: the files waiting now (null when
 * none is left), each time that changes.
 */
export function createSavedFiles(now: () => number, offer: (waiting: FilesWaiting | null) => void) {
  let tapAt: number | null = null;
  let openedAt: number | null = null;
  let touchStart: Touch | null = null;
  // With a screen reader, a tap on the page is an accessibility action, not a
  // touch: the page's own activation is all there is to go by.
  let screenReader = false;
  let waiting: Saved[] = [];

  const recent = (at: number | null) => at !== null && now() - at <= TAP_MS;
  // Files the cap or a day's age removed are no longer offered; each look is a call into the phone.
  const prune = () => {
    waiting = waiting.filter(({ file }) => file.exists);
  };
  const tell = () => offer(waiting.length > 0 ? { count: waiting.length, more: recent(openedAt) } : null);

  return {
    touchStart(touch: Touch) {
      touchStart = (touch.touches?.length ?? 1) <= 1 ? touch : null;
    },
    touchEnd(touch: Touch) {
      const start = touchStart;
      touchStart = null;
      if (start !== null && Math.hypot(touch.pageX - start.pageX, touch.pageY - start.pageY) <= TAP_SLOP) tapAt = now();
    },
    screenReaderChanged(on: boolean) {
      screenReader = on;
    },
    /** A file is saved: opened for the tap before it, if that tap has opened none yet; else offered. */
    saved(file: File, type: string, activated: boolean) {
      // The page's claim stands for a screen reader's tap at most once in a while,
      // so a page claiming it for every file cannot open a viewer for each.
      const claimed = screenReader && activated && (openedAt === null || now() - openedAt > CLAIMED_TAP_GAP_MS);
      if (recent(tapAt) || claimed) {
        tapAt = null;
        openedAt = now();
        void openFile(file, type);
        return;
      }
      waiting.push({ file, type });
      prune();
      tell();
    },
    /** Offers what waits again (the user is back from the viewer the offer was shown behind). */
    offerAgain() {
      if (waiting.length === 0) return;
      prune();
      tell();
    },
    /** The user asks for the next file waiting, the oldest first. */
    openNext() {
      prune();
      const next = waiting.shift();
      if (next !== undefined) {
        openedAt = now();
        void openFile(next.file, next.type);
      }
      tell();
    },
  };
}

export type SavedFiles = ReturnType<typeof createSavedFiles>;
