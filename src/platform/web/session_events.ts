import type { SessionChange, SessionEvents } from "../session_events";

const CHANNEL = "tarvel-session";
/** The fallback's key: a browser without BroadcastChannel still tells other tabs by the storage event. */
const FALLBACK_KEY = "tarvel_session_change";

function isChange(value: unknown): value is SessionChange {
  return value === "signedIn" || value === "signedOut";
}

/**
 * Word between tabs over a BroadcastChannel (which never delivers a page's own
 * message to itself), or, without one, through the storage event of a key written
 * for that alone. A page restored from the back-forward cache missed what was said
 * while it was frozen: it is nudged to look again.
 */
export class BroadcastSessionEvents implements SessionEvents {
  private _channel: BroadcastChannel | null = null;
  private readonly _listeners = new Set<(change: SessionChange | "recheck") => void>();
  private _stop: (() => void) | null = null;

  announce(change: SessionChange): void {
    try {
      if (typeof BroadcastChannel === "function") {
        this._open().postMessage(change);
        return;
      }
      // The value changes every time, so that two words in a row both raise the event.
      localStorage.setItem(FALLBACK_KEY, `${change} ${Date.now()} ${Math.random()}`);
    } catch {
      // the other pages follow at their next refused request
    }
  }

  listen(listener: (change: SessionChange | "recheck") => void): () => void {
    this._listeners.add(listener);
    if (this._listeners.size === 1) this._start();
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0) {
        this._stop?.();
        this._stop = null;
      }
    };
  }

  private _open(): BroadcastChannel {
    this._channel ??= new BroadcastChannel(CHANNEL);
    return this._channel;
  }

  private _tell(change: SessionChange | "recheck"): void {
    for (const listener of [...this._listeners]) listener(change);
  }

  private _start(): void {
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) this._tell("recheck");
    };
    window.addEventListener("pageshow", onPageShow);
    if (typeof BroadcastChannel === "function") {
      const channel = this._open();
      const onMessage = (event: MessageEvent) => {
        if (isChange(event.data)) this._tell(event.data);
      };
      channel.addEventListener("message", onMessage);
      this._stop = () => {
        channel.removeEventListener("message", onMessage);
        window.removeEventListener("pageshow", onPageShow);
      };
      return;
    }
    const onStorage = (event: StorageEvent) => {
      const change = event.key === FALLBACK_KEY ? event.newValue?.split(" ")[0] : undefined;
      if (isChange(change)) this._tell(change);
    };
    window.addEventListener("storage", onStorage);
    this._stop = () => {
      window.removeEventListener("storage", onStorage);
      window.removeEventListener("pageshow", onPageShow);
    };
  }
}
