import { App } from "./app";
import { AlertDialogState } from "./dialogs";
import type { Navigator, Route } from "./navigator";
import type { AnyScreen, ScreenState } from "./screen";

/**
 * Runs the navigator, notices and dialogs without any view, for tests: push a
 * screen, read its state, tap through its methods, answer its dialogs and read
 * the notices it showed.
 */
export class TestHost {
  readonly app: App;

  constructor(root: AnyScreen, options: { navKey?: import("./navigator").NavigatorKey } = {}) {
    this.app = new App({ root, headless: true, ...options });
  }

  get navigator(): Navigator {
    return this.app.navigator;
  }

  get routes(): readonly Route[] {
    return this.app.navigator.routes;
  }

  /** The state of the top route. */
  top<S extends ScreenState>(): S {
    const route = this.app.navigator.top;
    if (!route) throw new Error("nothing is on the navigator");
    return route.mount.state as unknown as S;
  }

  /** The state of the root screen. */
  root<S extends ScreenState>(): S {
    const route = this.app.navigator.routes[0];
    if (!route) throw new Error("nothing is on the navigator");
    return route.mount.state as unknown as S;
  }

  /** The alert dialog on top, or undefined. */
  get dialog(): AlertDialogState<unknown> | undefined {
    const state = this.app.navigator.top?.mount.state;
    return state instanceof AlertDialogState ? (state as AlertDialogState<unknown>) : undefined;
  }

  /** Taps the button labelled `label` of the alert dialog on top. */
  answer(label: string): void {
    const dialog = this.dialog;
    if (!dialog) throw new Error("no dialog is open");
    dialog.chooseLabel(label);
  }

  /** Texts of every notice shown so far, queued ones included. */
  get notices(): string[] {
    const messenger = this.app.messenger;
    return [...messenger.shown, ...messenger.pending].map((n) => n.text);
  }

  back(): Promise<boolean> {
    return this.app.navigator.back();
  }

  dispose(): void {
    this.app.dispose();
  }
}

/** Lets pending promise chains run (no timers): awaited answers of fakes arrive. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
