import { Listenable, type Listener, type Unsubscribe } from "./listenable";
import type { Messenger } from "./messenger";

/**
 * A screen: what it was opened with (constructor arguments) and `createState()`.
 * `R` is the value the screen closes with; the opener's `push` resolves with it.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyScreen = Screen<any>;

export abstract class Screen<R = void> {
  /** Type-level only: the value this screen closes with. */
  declare readonly __result?: R;

  abstract createState(): ScreenState<AnyScreen>;
}

export type ResultOf<S extends AnyScreen> = S["__result"];

export type RouteKind = "page" | "dialog" | "sheet";

export interface RouteOptions {
  kind?: RouteKind;
  /** A dialog or sheet closes (answering nothing) on a tap outside it. Default true. */
  barrierDismissible?: boolean;
  /** A dialog or sheet closes (answering nothing) on the back action. Default true. */
  backDismissible?: boolean;
}

/**
 * The stack of screens as a screen reaches it: its routes, pushing and closing them, the
 * back action. The toolkit's Navigator is the one there is; screens know it by this face,
 * so that the screen model and the stack that holds screens do not import each other.
 */
export interface ScreenNavigator {
  readonly context: ScreenContext;
  readonly routes: readonly StackRoute[];
  readonly top: StackRoute | undefined;
  /** The top page (not dialog or sheet). */
  readonly topPage: StackRoute | undefined;
  readonly canPop: boolean;
  /** A screen is on its way and not shown yet (see Navigator). */
  readonly opening: boolean;
  readonly changes: number;
  addListener(listener: Listener): Unsubscribe;
  removeListener(listener: Listener): void;
  push<R>(screen: Screen<R>, options?: RouteOptions): Promise<R | undefined>;
  pushAfter<R>(make: () => Promise<Screen<R> | null | undefined>, options?: RouteOptions): Promise<R | undefined>;
  showDialog<R>(screen: Screen<R>, options?: Omit<RouteOptions, "kind">): Promise<R | undefined>;
  showSheet<R>(screen: Screen<R>, options?: Omit<RouteOptions, "kind">): Promise<R | undefined>;
  pop(value?: unknown): boolean;
  back(): Promise<boolean>;
}

/** A route on the stack as screens see it. */
export interface StackRoute extends RouteHandle {
  readonly id: number;
  readonly kind: RouteKind;
  readonly barrierDismissible: boolean;
  readonly backDismissible: boolean;
  readonly mount: ScreenMount;
  readonly closed: boolean;
  readonly isOverlay: boolean;
  readonly opening: boolean;
  tapOutside(): void;
  shown(): void;
}

/** What a state reaches the world through besides services and ports. */
export interface ScreenContext {
  readonly navigator: ScreenNavigator;
  readonly messenger: Messenger;
  /**
   * True where no view draws the screens (the headless test host): a mount then
   * counts as drawn right after it starts.
   */
  readonly headless: boolean;
}

/**
 * Everything on a screen that changes, and every operation it performs.
 * It never touches the DOM or a view library: a view draws it and calls its methods.
 */
export abstract class ScreenState<W extends AnyScreen = AnyScreen> extends Listenable {
  private _widget: W | undefined;
  private _context: ScreenContext | undefined;
  private _mount: ScreenMount | undefined;
  private _mounted = false;
  private readonly _children: ChildState[] = [];

  get widget(): W {
    if (!this._widget) throw new Error("state used before it was mounted");
    return this._widget;
  }

  get context(): ScreenContext {
    if (!this._context) throw new Error("state used before it was mounted");
    return this._context;
  }

  /** True from mounting until `dispose()`; check it after every await. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Grows by one at each `setState`; views redraw on it. */
  get version(): number {
    return this.changes;
  }

  /** Starts timers and subscriptions; runs once, when the screen is mounted. */
  initState(): void {}

  /** Ends what `initState` started; runs once, when the screen leaves. */
  dispose(): void {}

  /**
   * Applies a change and redraws. After `dispose()` it does nothing, so a late
   * answer changes nothing on screen.
   */
  setState(change?: () => void): void {
    if (!this._mounted) return;
    change?.();
    this.notifyListeners();
  }

  /**
   * Makes `child` a part of this screen with a life of its own: it starts now (or
   * when this screen mounts) and ends when this screen is disposed.
   */
  protected own<C extends ChildState>(child: C): C {
    this._children.push(child);
    if (this._mounted) child._start();
    return child;
  }

  /** Ends an owned `child` before this screen ends: a tab no longer shown, a form made anew. */
  protected release(child: ChildState): void {
    const index = this._children.indexOf(child);
    if (index >= 0) this._children.splice(index, 1);
    child._stop();
  }

  /** Runs `task` once the screen has been drawn for the first time. */
  protected afterFirstFrame(task: () => void): void {
    this._mount?.afterFirstFrame(task);
  }

  /**
   * The back action reached this screen while it is on top. Answer true when the
   * screen handled it itself; false lets the navigator close the screen.
   */
  onBack(): boolean | Promise<boolean> {
    return false;
  }

  get navigator(): ScreenNavigator {
    return this.context.navigator;
  }

  push<R>(screen: Screen<R>, options?: RouteOptions): Promise<R | undefined> {
    return this.context.navigator.push(screen, options);
  }

  /** Closes this screen's own route with a value for its opener. */
  close(value?: ResultOf<W>): void {
    this._mount?.route?.close(value);
  }

  /** A notice at the bottom of the screen, only while this screen is shown. */
  toast(text: string, durationMs?: number): void {
    if (!this._mounted) return;
    this.context.messenger.show(text, durationMs);
  }

  /** @internal used by ScreenMount */
  _attach(widget: W, context: ScreenContext, mount: ScreenMount): void {
    this._widget = widget;
    this._context = context;
    this._mount = mount;
    this._mounted = true;
  }

  /** @internal used by ScreenMount */
  _detach(): void {
    this._mounted = false;
  }

  /** @internal used by ScreenMount: children owned before the screen mounted start after its initState. */
  _startChildren(): void {
    for (const child of this._children) child._start();
  }

  /** @internal used by ScreenMount */
  _disposeChildren(): void {
    for (const child of this._children.splice(0)) child._stop();
  }
}

/**
 * A part of a screen with a life of its own (a banner, a card): its parent state
 * owns it (`own(child)`), starts it and ends it; the view draws it as it draws a
 * screen's state. After it ends, `setState` does nothing.
 */
export abstract class ChildState extends Listenable {
  private _mounted = false;

  get mounted(): boolean {
    return this._mounted;
  }

  /** Starts timers and subscriptions; runs once, when the parent starts it. */
  initState(): void {}

  /** Ends what `initState` started; runs once, when the parent is disposed. */
  dispose(): void {}

  setState(change?: () => void): void {
    if (!this._mounted) return;
    change?.();
    this.notifyListeners();
  }

  /** @internal used by the owning state */
  _start(): void {
    if (this._mounted) return;
    this._mounted = true;
    this.initState();
  }

  /** @internal used by the owning state */
  _stop(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.dispose();
  }
}

/** A route on the navigator's stack; see Navigator. */
export interface RouteHandle {
  close(value?: unknown): void;
}

/**
 * One live screen: its state is made and started when the mount is made, and
 * ended when the mount is disposed. Both hosts, the React one and the headless
 * one, draw or drive mounts; neither owns the lifecycle.
 */
export class ScreenMount<W extends AnyScreen = AnyScreen> {
  readonly state: ScreenState<W>;
  route: RouteHandle | undefined;
  private _firstFrameTasks: (() => void)[] | null = [];
  private _disposed = false;

  constructor(
    readonly screen: W,
    context: ScreenContext,
  ) {
    this.state = screen.createState() as ScreenState<W>;
    this.state._attach(screen, context, this);
    this.state.initState();
    this.state._startChildren();
    if (context.headless) queueMicrotask(() => this.frameDrawn());
  }

  get disposed(): boolean {
    return this._disposed;
  }

  afterFirstFrame(task: () => void): void {
    if (this._firstFrameTasks) this._firstFrameTasks.push(task);
    else queueMicrotask(() => !this._disposed && task());
  }

  /** The host drew this screen; runs the tasks that waited for that, once. */
  frameDrawn(): void {
    const tasks = this._firstFrameTasks;
    if (!tasks) return;
    this._firstFrameTasks = null;
    for (const task of tasks) if (!this._disposed) task();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._firstFrameTasks = null;
    this.state._detach();
    this.state.dispose();
    this.state._disposeChildren();
  }
}
