// A default action the page may still cancel (a file link's click, a form's
// submit): taken from the browser at once, and decided once the page's own
// handlers have had their say, with the page seeing what it would without us.

type Handlers = Record<string, unknown>;

/**
 * `defer(event, then, undo)`: stops the browser's own default action now; in
 * a task of its own, runs `undo`, then `then()` unless a handler of the page
 * cancelled the event (preventDefault(), returnValue = false, or an on…
 * handler returning false).
 */
export type Defer = (event: Event, then: () => void, undo?: (() => void)[]) => void;

export function deferrer(win: Window & typeof globalThis): Defer {
  const preventDefault = win.Event.prototype.preventDefault;
  return (event, then, undo = []) => {
    let cancelled = false;
    const cancel = () => {
      if (event.cancelable) cancelled = true;
    };
    preventDefault.call(event);
    Object.defineProperties(event, {
      preventDefault: { value: cancel, configurable: true },
      defaultPrevented: { get: () => cancelled, configurable: true },
      returnValue: { get: () => !cancelled, set: (v) => v || cancel(), configurable: true },
    });
    // Handlers that cancel by returning false (onclick="…; return false", onsubmit="return check()").
    const name = `on${event.type}`;
    for (const node of event.composedPath() as unknown as Handlers[]) {
      const handler = node[name];
      if (typeof handler !== 'function') continue;
      const wrapper = function (this: unknown, e: Event) {
        const result = handler.call(this, e);
        if (result === false) cancel();
        return result;
      };
      node[name] = wrapper;
      // Unless the handler replaced itself (onsubmit="this.onsubmit = () => false", against a second submit).
      undo.push(() => node[name] === wrapper && (node[name] = handler));
    }
    let run: (() => void) | null = then;
    win.setTimeout(() => {
      undo.forEach((put) => put());
      if (!cancelled) run?.();
      // Let go once decided: the event, which keeps this scope through the
      // properties put on it, may live on (the first click's does, for the
      // page's life), and what `then` holds (a file) must not.
      run = null;
      undo.length = 0;
    });
  };
}
