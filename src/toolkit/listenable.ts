/** Something that tells its listeners when it changed. */
export type Listener = () => void;
export type Unsubscribe = () => void;

export class Listenable {
  private readonly _listeners = new Set<Listener>();
  private _changes = 0;

  /** Grows by one each time listeners are told; a view's snapshot of this object. */
  get changes(): number {
    return this._changes;
  }

  addListener(listener: Listener): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this._changes++;
    for (const listener of [...this._listeners]) listener();
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }
}

/** One value that listeners can watch; setting the same value again tells nobody. */
export class ValueNotifier<T> extends Listenable {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}

/** The text of one input field, owned by a screen state and drawn by its view. */
export class TextController extends Listenable {
  constructor(private _text = "") {
    super();
  }

  get text(): string {
    return this._text;
  }

  set text(next: string) {
    if (next === this._text) return;
    this._text = next;
    this.notifyListeners();
  }

  clear(): void {
    this.text = "";
  }
}
