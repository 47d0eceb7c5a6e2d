import { Listenable } from "./listenable";
import type { Messenger } from "./messenger";
import { ScreenMount, type RouteKind, type RouteOptions, type Screen, type ScreenContext, type ScreenNavigator, type StackRoute } from "./screen";

export type { RouteKind, RouteOptions } from "./screen";

let nextRouteId = 1;

export class Route<R = unknown> implements StackRoute {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  readonly barrierDismissible: boolean;
  readonly backDismissible: boolean;
  readonly result: Promise<R | undefined>;
  private _resolve!: (value: unknown) => void;
  private _closed = false;
  mount!: ScreenMount;

  constructor(
    private readonly _navigator: Navigator,
    options: RouteOptions,
  ) {
    this.kind = options.kind ?? "page";
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.backDismissible = options.backDismissible ?? true;
    this.result = new Promise<R | undefined>((resolve) => (this._resolve = resolve as (value: unknown) => void));
  }

  get closed(): boolean {
    return this._closed;
  }

  get isOverlay(): boolean {
    return this.kind !== "page";
  }

  /** Takes the route off the stack, wherever it is, and answers its opener. */
  close(value?: unknown): void {
    if (this._closed) return;
    this._closed = true;
    this._navigator._remove(this);
    this.mount.dispose();
    this._resolve(value);
  }

  /**
   * A tap outside a dialog or sheet. While it is still opening, the tap is the second of
   * the user's two quick ones on the control that opened it, and it changes nothing.
   */
  tapOutside(): void {
    if (this.isOverlay && this.barrierDismissible && !this.opening) this.close(undefined);
  }

  /** Pushed and not yet shown: its view is loading, or (a dialog or sheet) it is still coming in. */
  get opening(): boolean {
    return this._navigator._isOpening(this);
  }

  /** The host has shown it: a page's view drawn, a dialog's or sheet's opening over. */
  shown(): void {
    this._navigator._shown(this);
  }
}

/** Names the root navigator app-wide, across rebuilds of the app. */
export class NavigatorKey {
  current: Navigator | null = null;
}

/**
 * The root navigator's key, one for the life of the process: the app root gives it
 * to every build, and the phone service shows the call screen over any screen through it.
 */
export const phoneNavKey = new NavigatorKey();

/**
 * The stack of screens. Dialogs and bottom sheets are routes on the same stack
 * and answer their opener the same way a screen does.
 */
export class Navigator extends Listenable implements ScreenNavigator {
  private _routes: Route[] = [];
  private _disposed = false;
  /** Routes pushed and not yet shown. */
  private readonly _opening = new Set<Route>();
  /** Screens being made for `pushAfter`. */
  private _preparing = 0;
  readonly context: ScreenContext;

  constructor(messenger: Messenger, headless: boolean) {
    super();
    this.context = { navigator: this, messenger, headless };
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  get top(): Route | undefined {
    return this._routes[this._routes.length - 1];
  }

  /** The top page (not dialog or sheet). */
  get topPage(): Route | undefined {
    for (let i = this._routes.length - 1; i >= 0; i--) {
      const route = this._routes[i];
      if (route && !route.isOverlay) return route;
    }
    return undefined;
  }

  get canPop(): boolean {
    return this._routes.length > 1;
  }

  /**
   * A screen is on its way: the top route was pushed and is not shown yet, or one is being
   * made for `pushAfter`. Until it is shown, the React host takes no input for the screens
   * below, so a second quick tap on the control that opened it opens nothing more; pushes
   * the app makes by itself (the call screen, a requested selfie) go on as ever.
   */
  get opening(): boolean {
    const top = this.top;
    return this._preparing > 0 || (top !== undefined && this._opening.has(top));
  }

  /** Shows `screen` on top; resolves with its answer, or undefined when it was left by back. */
  push<R>(screen: Screen<R>, options: RouteOptions = {}): Promise<R | undefined> {
    if (this._disposed) return Promise.resolve(undefined);
    const route = new Route<R>(this, options);
    this._routes.push(route as Route);
    // With no view (the headless host) a screen is there as it is pushed.
    if (!this.context.headless) this._opening.add(route as Route);
    route.mount = new ScreenMount(screen, this.context);
    route.mount.route = route;
    // A page counts as shown with its first frame; a dialog or sheet when it has come in,
    // which its host says.
    if (!route.isOverlay) route.mount.afterFirstFrame(() => route.shown());
    this.notifyListeners();
    return route.result;
  }

  /**
   * Pushes the screen that `make` makes (fetching its code, say), counting as opening from
   * this call on, so that the taps a slow `make` leaves time for open nothing more. Nothing
   * is pushed when `make` gives nothing or fails (its failure is the caller's to tell).
   */
  async pushAfter<R>(make: () => Promise<Screen<R> | null | undefined>, options: RouteOptions = {}): Promise<R | undefined> {
    if (this._disposed) return undefined;
    this._preparing++;
    this.notifyListeners();
    let screen: Screen<R> | null | undefined;
    try {
      screen = await make();
    } finally {
      this._preparing--;
      if (!screen || this._disposed) this.notifyListeners();
    }
    if (!screen || this._disposed) return undefined;
    return this.push(screen, options);
  }

  showDialog<R>(screen: Screen<R>, options: Omit<RouteOptions, "kind"> = {}): Promise<R | undefined> {
    return this.push(screen, { ...options, kind: "dialog" });
  }

  showSheet<R>(screen: Screen<R>, options: Omit<RouteOptions, "kind"> = {}): Promise<R | undefined> {
    return this.push(screen, { ...options, kind: "sheet" });
  }

  /** Closes the top route with `value`, unless it is the root. */
  pop(value?: unknown): boolean {
    const top = this.top;
    if (!top || this._routes.length <= 1) return false;
    top.close(value);
    return true;
  }

  /**
   * The back action (browser back, the phone's back button). Resolves true when
   * the app handled it, false when it reached the root screen unhandled and the
   * platform may leave the app.
   */
  async back(): Promise<boolean> {
    const top = this.top;
    if (!top) return false;
    if (top.isOverlay) {
      if (top.backDismissible) top.close(undefined);
      return true;
    }
    if (await top.mount.state.onBack()) return true;
    if (top.closed) return true;
    if (this._routes.length > 1) {
      top.close(undefined);
      return true;
    }
    return false;
  }

  /** Closes every route: the app is being rebuilt or torn down. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const route of [...this._routes].reverse()) route.close(undefined);
    this._routes = [];
  }

  /** @internal */
  _remove(route: Route): void {
    this._opening.delete(route);
    const index = this._routes.indexOf(route);
    if (index < 0) return;
    this._routes.splice(index, 1);
    this.notifyListeners();
  }

  /** @internal */
  _isOpening(route: Route): boolean {
    return this._opening.has(route);
  }

  /** @internal */
  _shown(route: Route): void {
    if (this._opening.delete(route)) this.notifyListeners();
  }
}
