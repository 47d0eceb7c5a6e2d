/*
 * Shows an incoming call as an overlay over the page, with a ring and sometimes a notification,
 * and tells listeners how it ended. One call is held at a time in a single record, and showing
 * another first takes the old one away. A button or the ring timer removes the call and then emits
 * an event, while setConnected and endCall remove it silently. Whether the page is covered is
 * tracked apart from the record, so that its listeners hear changes only.
 */
import type { CallScreenEvent, CallScreenEventKind, IncomingCallSettings, SystemCallScreen } from "../call_screen";

/** The ring: two tones together, two seconds on, four off, as phones ring. */
class Ringer {
  private _context: AudioContext | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;

  start(): void {
    try {
      const context = new AudioContext();
      this._context = context;
      const burst = () => {
        // Browsers may keep a context suspended until the user has touched the page; asking again
        // at each burst lets the ring come in later.
        if (context.state === "suspended") void context.resume().catch(() => undefined);
        const gain = context.createGain();
        gain.gain.value = 0.08;
        gain.connect(context.destination);
        for (const frequency of [440, 480]) {
          // An oscillator can be started once, so each burst makes new ones; both feed the one
          // gain that sets the loudness.
          const tone = context.createOscillator();
          tone.frequency.value = frequency;
          tone.connect(gain);
          tone.start();
          tone.stop(context.currentTime + 2);
        }
      };
      burst();
      // The interval first fires after six seconds, hence the direct call before it; two seconds
      // of tone leave four of silence.
      this._timer = setInterval(burst, 6_000);
    } catch {
      // a page without sound still shows the call
    }
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    // Closing the context also cuts off a burst still sounding. If start failed before there was a
    // context, nothing happens.
    void this._context?.close().catch(() => undefined);
    this._context = null;
  }
}

/**
 * All that has to be undone when the call goes away, kept together so that _remove can do it in
 * one place.
 */
interface Showing {
  readonly id: string;
  readonly root: HTMLElement;
  readonly timer: ReturnType<typeof setTimeout>;
  readonly ringer: Ringer;
  notification: Notification | null;
}

/**
 * A browser has no system incoming-call screen: the app shows its own over the whole
 * page, rings, and, while the page is in the background and notifications are allowed,
 * posts a notification that brings the page back.
 */
export class WebSystemCallScreen implements SystemCallScreen {
  private readonly _listeners = new Set<(event: CallScreenEvent) => void>();
  private readonly _coverListeners = new Set<(covering: boolean) => void>();
  private _showing: Showing | null = null;
  /**
   * Not derived from _showing, which is null for a moment while one call replaces another and the
   * page still counts as covered.
   */
  private _covering = false;

  get covering(): boolean {
    return this._covering;
  }

  async showIncoming(settings: IncomingCallSettings): Promise<void> {
    // A call that replaces the one shown keeps the page covered throughout.
    this._remove(false);
    const root = document.createElement("div");
    root.setAttribute("role", "dialog");
    root.setAttribute("aria-modal", "true");
    root.setAttribute("aria-label", settings.appName);
    root.setAttribute("data-testid", "incoming-call");
    Object.assign(root.style, {
      position: "fixed",
      inset: "0",
      zIndex: "2000",
      display: "flex",
      flexDirection: "column",
      alignItems: "center",
      justifyContent: "space-between",
      padding: "64px 24px 48px",
      boxSizing: "border-box",
      background: settings.android.backgroundColor,
      color: "#fff",
      // The app's faces, so that Sinhala and Tamil labels read on a phone without such fonts.
      fontFamily: '"Roboto", "Noto Sans Sinhala", "Noto Sans Tamil", system-ui, sans-serif',
    });
    const top = document.createElement("div");
    top.style.textAlign = "center";
    const app = document.createElement("div");
    app.textContent = settings.appName;
    app.style.opacity = "0.8";
    const name = document.createElement("div");
    name.textContent = settings.callerName;
    Object.assign(name.style, { fontSize: "32px", fontWeight: "700", marginTop: "24px", wordBreak: "break-word" });
    top.append(app, name);
    // A caller without a name comes with the number as callerName; a second line would repeat it.
    if (settings.handle !== settings.callerName) {
      const handle = document.createElement("div");
      handle.textContent = settings.handle;
      handle.style.fontSize = "20px";
      handle.style.marginTop = "8px";
      top.append(handle);
    }
    const buttons = document.createElement("div");
    // Side by side while they fit, else one above the other (long Sinhala or Tamil labels).
    Object.assign(buttons.style, { display: "flex", flexWrap: "wrap", justifyContent: "center", gap: "16px 48px", maxWidth: "100%" });
    const button = (label: string, color: string, kind: CallScreenEventKind) => {
      const b = document.createElement("button");
      b.type = "button";
      b.textContent = label;
      Object.assign(b.style, {
        minWidth: "120px",
        maxWidth: "100%",
        padding: "16px 20px",
        borderRadius: "32px",
        border: "none",
        background: color,
        color: "#fff",
        fontFamily: "inherit",
        fontSize: "18px",
        fontWeight: "700",
        cursor: "pointer",
      });
      b.addEventListener("click", () => {
        // Compares the element, not the id, so a click on an overlay already taken away does
        // nothing, even if a call with the same id is shown again.
        if (this._showing?.root !== root) return;
        // Removed before the event goes out, so a listener finds the page uncovered and may show
        // another call at once without this one taking it away.
        this._remove();
        this._emit({ kind, id: settings.id });
      });
      return b;
    };
    const accept = button(settings.textAccept, settings.android.actionColor, "accept");
    buttons.append(button(settings.textDecline, "#dc2626", "decline"), accept);
    root.append(top, buttons);
    document.body.appendChild(root);
    // Focus works only on an element in the document, so this follows the append; the keyboard
    // then answers with Enter.
    accept.focus();

    const ringer = new Ringer();
    ringer.start();
    const timer = setTimeout(() => {
      // The same check as for the buttons: a timeout counts only for the overlay it was set for.
      if (this._showing?.root !== root) return;
      this._remove();
      this._emit({ kind: "timeout", id: settings.id });
    }, settings.durationMs);
    // The record is complete before cover listeners are told, so one that calls endCall straight
    // away finds the call to remove.
    this._showing = { id: settings.id, root, timer, ringer, notification: this._notify(settings) };
    this._setCovering(true);
  }

  /**
   * Answered elsewhere: the overlay goes without an event. An id other than the one shown, such as
   * a late message about an earlier call, is ignored.
   */
  async setConnected(id: string): Promise<void> {
    if (this._showing?.id === id) this._remove();
  }

  async endCall(id: string): Promise<void> {
    if (this._showing?.id === id) this._remove();
  }

  listen(listener: (event: CallScreenEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  onCovering(listener: (covering: boolean) => void): () => void {
    this._coverListeners.add(listener);
    return () => this._coverListeners.delete(listener);
  }

  private _notify(settings: IncomingCallSettings): Notification | null {
    try {
      // Posted only while the page is hidden, since a visible page already shows the overlay; a
      // browser without notifications or a permission not granted gives null.
      if (typeof Notification === "undefined" || Notification.permission !== "granted" || !document.hidden) return null;
      const notification = new Notification(settings.callerName, { body: settings.appName, tag: settings.id, requireInteraction: true });
      // A click brings the page forward and leaves the call ringing; it is answered or declined on
      // the overlay.
      notification.onclick = () => {
        window.focus();
        notification.close();
      };
      return notification;
    } catch {
      // Some mobile browsers have Notification but throw when it is constructed; the call is then
      // shown without one.
      return null;
    }
  }

  /** Takes the shown call away; `uncover` false when another takes its place at once. */
  private _remove(uncover = true): void {
    const showing = this._showing;
    if (!showing) return;
    // Cleared first, so that a second removal finds nothing to do.
    this._showing = null;
    clearTimeout(showing.timer);
    showing.ringer.stop();
    showing.notification?.close();
    showing.root.remove();
    if (uncover) this._setCovering(false);
  }

  private _setCovering(covering: boolean): void {
    // Listeners hear changes only: a replacement sets true over true and is not told.
    if (this._covering === covering) return;
    this._covering = covering;
    // Goes over a copy, so a listener that adds or removes listeners while being told does not
    // alter this round.
    for (const listener of [...this._coverListeners]) listener(covering);
  }

  private _emit(event: CallScreenEvent): void {
    for (const listener of [...this._listeners]) listener(event);
  }
}
