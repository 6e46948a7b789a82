// The windows a portal page opens, which the app shows above the portal.

/** What a window shows. */
export type WindowContent =
  /** A page loaded at its address, a GET (a link or window.open, a form's window the page could not read). */
  | { kind: 'address'; url: string }
  /** A form's answer page, as it came, at its own address. */
  | { kind: 'page'; url: string; html: string }
  /** A form posted into it, its answer still to come. */
  | { kind: 'waiting'; url: string }
  /** A form posted into it that had no answer in time. */
  | { kind: 'late'; url: string };

/**
 * A web view's request for a window: a new one (`key` null), or the next state
 * of the one a form opened, by its key (`content` null: it has nothing to
 * show, its answer was a file).
 */
export type WindowRequest = { key: string | null; content: WindowContent | null };

/** Each web view costs a cheap phone tens of MB: at most this many windows are open above the portal. */
export const MAX_WINDOWS = 3;
