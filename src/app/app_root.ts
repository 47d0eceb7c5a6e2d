import { App, type BackSource } from "../toolkit/app";
import { Listenable } from "../toolkit/listenable";
import { phoneNavKey } from "../toolkit/navigator";
import { Gate, _GateState } from "./gate";
import { appLang } from "../shared/i18n";

/** The root navigator's key: the phone service opens the call screen through it. */
export { phoneNavKey };

/**
 * The app root: builds the app with the gate as its first screen, and builds it
 * again as a new app, nothing kept, each time the app language changes.
 */
export class DoroveRuvendanceApp extends Listenable {
  private _app: App;
  private readonly _stopListening: () => void;

  constructor(private readonly options: { headless?: boolean; backSource?: BackSource } = {}) {
    super();
    this._app = this._build();
    this._stopListening = appLang.addListener(() => this._rebuild());
  }

  /** The current build; a new object after each language change. */
  get app(): App {
    return this._app;
  }

  /** The build's identity is the language it was made for. */
  get identity(): string {
    return appLang.value;
  }

  /**
   * Resolves once the first screen knows what it shows (the gate has read the
   * token), or after `limitMs`; drawing then starts with that screen, not a spinner.
   */
  firstScreenReady(limitMs: number): Promise<void> {
    const gate = this._app.navigator.routes[0]?.mount.state;
    const ready = gate instanceof _GateState ? gate.ready : Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, limitMs);
      void ready.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  dispose(): void {
    this._stopListening();
    this._app.dispose();
  }

  private _build(): App {
    return new App({
      root: new Gate(),
      navKey: phoneNavKey,
      headless: this.options.headless ?? false,
      ...(this.options.backSource ? { backSource: this.options.backSource } : {}),
    });
  }

  private _rebuild(): void {
    this._app.dispose();
    this._app = this._build();
    this.notifyListeners();
  }
}
