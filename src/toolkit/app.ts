import { Messenger } from "./messenger";
import { Navigator, type NavigatorKey } from "./navigator";
import type { AnyScreen } from "./screen";

export type BackSource = (handler: () => Promise<boolean>) => () => void;

export interface AppOptions {
  /** The first screen of the root navigator. */
  root: AnyScreen;
  /** Gets this app's root navigator, for code outside any screen. */
  navKey?: NavigatorKey;
  /** No view draws the screens (tests). */
  headless?: boolean;
  /** Where back actions come from (browser history, the phone's back button). */
  backSource?: BackSource;
}

/**
 * One build of the app: a root navigator with its first screen and the notices.
 * A rebuild disposes it whole and makes a new one, so nothing is kept.
 */
export class App {
  readonly messenger = new Messenger();
  readonly navigator: Navigator;
  private readonly _navKey: NavigatorKey | undefined;
  private readonly _stopBack: (() => void) | undefined;
  private _disposed = false;

  constructor(options: AppOptions) {
    this.navigator = new Navigator(this.messenger, options.headless ?? false);
    this._navKey = options.navKey;
    if (this._navKey) this._navKey.current = this.navigator;
    void this.navigator.push(options.root);
    this._stopBack = options.backSource?.(() => this.navigator.back());
  }

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopBack?.();
    this.navigator.dispose();
    this.messenger.dispose();
    if (this._navKey?.current === this.navigator) this._navKey.current = null;
  }
}
