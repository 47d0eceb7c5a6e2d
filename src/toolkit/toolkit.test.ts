/*
 * Checks the navigator, the messenger and child states without drawing anything, through
 * `TestHost`, a headless `App` or a bare `Messenger`. Small screens defined here log their
 * lifecycle into an `events` array, and the tests compare that log after pushing, closing or
 * disposing. Headless mounts count as drawn one microtask after they start, so tests that look for
 * the first frame call `settle()` first. The messenger's timing tests run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { App } from "./app";
import { AlertDialog, showAlert } from "./dialogs";
import { Messenger, NOTICE_MS } from "./messenger";
import { NavigatorKey } from "./navigator";
import { ChildState, Screen, ScreenState } from "./screen";
import { settle, TestHost } from "./test_host";

class Counter extends Screen<number> {
  constructor(readonly label = "counter") {
    super();
  }
  createState(): CounterState {
    return new CounterState();
  }
}

/**
 * Records its lifecycle in call order, so a test can check both that a hook ran and how often.
 */
class CounterState extends ScreenState<Counter> {
  count = 0;
  events: string[] = [];
  handlesBack = false;
  override initState(): void {
    this.events.push("init");
    // Registering from `initState` works because the mount attaches itself to the state before
    // calling it.
    this.afterFirstFrame(() => this.events.push("frame"));
  }
  override dispose(): void {
    this.events.push("dispose");
  }
  override onBack(): boolean {
    return this.handlesBack;
  }
  bump(): void {
    // The increment sits inside the callback, so it is skipped along with the redraw once the
    // state is unmounted.
    this.setState(() => this.count++);
  }
}

// Runs after failed tests too, so a fake clock cannot leak into the next test.
afterEach(() => vi.useRealTimers());

describe("navigator", () => {
  it("answers push with the value the screen closes with, or undefined on back", async () => {
    const host = new TestHost(new Counter("root"));
    // The promise is kept, not awaited: it settles when the screen closes, so awaiting it here
    // would hang. The screen is already on top when `push` returns, which lets the next line reach
    // its state.
    const first = host.navigator.push(new Counter("a"));
    host.top<CounterState>().close(7);
    expect(await first).toBe(7);
    const second = host.navigator.push(new Counter("b"));
    expect(await host.back()).toBe(true);
    expect(await second).toBeUndefined();
    expect(host.routes).toHaveLength(1);
  });

  it("runs initState at mount, the first-frame task after it, and dispose once on close", async () => {
    const host = new TestHost(new Counter("root"));
    void host.navigator.push(new Counter("a"));
    const state = host.top<CounterState>();
    expect(state.events).toEqual(["init"]);
    await settle();
    expect(state.events).toEqual(["init", "frame"]);
    state.close(1);
    // A second close must not dispose again, so the log below still holds a single "dispose".
    state.close(2);
    expect(state.events).toEqual(["init", "frame", "dispose"]);
    expect(state.mounted).toBe(false);
  });

  it("ignores setState after dispose, so a late answer changes nothing", () => {
    const host = new TestHost(new Counter("root"));
    void host.navigator.push(new Counter("a"));
    const state = host.top<CounterState>();
    const listener = vi.fn();
    state.addListener(listener);
    state.bump();
    state.close(0);
    state.bump();
    // The first bump makes the count 1; the one after closing never runs its callback, so the
    // count stays 1 and the listener has heard one call.
    expect(state.count).toBe(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("lets the top screen handle back itself, and reports an unhandled back at the root", async () => {
    const host = new TestHost(new Counter("root"));
    // With just the root left there is nothing to close, and false tells the caller that back was
    // not used.
    expect(await host.back()).toBe(false);
    void host.navigator.push(new Counter("a"));
    host.top<CounterState>().handlesBack = true;
    expect(await host.back()).toBe(true);
    expect(host.routes).toHaveLength(2);
  });

  it.each([
    { name: "tap outside, dismissible", barrier: true, back: true, act: "outside", closed: true },
    { name: "tap outside, not dismissible", barrier: false, back: true, act: "outside", closed: false },
    { name: "back, dismissible", barrier: true, back: true, act: "back", closed: true },
    { name: "back, not dismissible", barrier: true, back: false, act: "back", closed: false },
  ])("dialog dismiss rules: $name", async ({ barrier, back, act, closed }) => {
    const host = new TestHost(new Counter("root"));
    const answer = showAlert(host.navigator, {
      title: "Sure?",
      paragraphs: ["Really."],
      actions: [{ label: "Yes", value: "yes" }],
      barrierDismissible: barrier,
      backDismissible: back,
    });
    const route = host.navigator.top!;
    // Back resolves true even when the dialog refuses to close, because the dialog has still taken
    // the action.
    if (act === "outside") route.tapOutside();
    else expect(await host.back()).toBe(true);
    expect(route.closed).toBe(closed);
    if (closed) expect(await answer).toBeUndefined();
    else {
      // The refused dismissal must leave the dialog working, so its button still closes it and
      // delivers "yes".
      host.answer("Yes");
      expect(await answer).toBe("yes");
    }
  });

  it("takes a closed route off the stack wherever it is", async () => {
    const host = new TestHost(new Counter("root"));
    void host.navigator.push(new Counter("a"));
    const a = host.top<CounterState>();
    const dialog = host.navigator.showDialog(new AlertDialog("x", [], [{ label: "OK", value: 1 }]));
    // Closes the page underneath the open dialog. The root page and the dialog remain, and the
    // dialog's own promise is untouched until it is answered.
    a.close(3);
    expect(host.routes.map((r) => r.kind)).toEqual(["page", "dialog"]);
    host.answer("OK");
    expect(await dialog).toBe(1);
  });

  it("closes every route, answering undefined, when the app is disposed; the key lets go", async () => {
    const key = new NavigatorKey();
    const app = new App({ root: new Counter("root"), navKey: key, headless: true });
    expect(key.current).toBe(app.navigator);
    const pending = app.navigator.push(new Counter("a"));
    // Taken before disposal, while the route is still on the stack to be read.
    const state = app.navigator.top!.mount.state as CounterState;
    app.dispose();
    expect(await pending).toBeUndefined();
    expect(state.events).toContain("dispose");
    expect(key.current).toBeNull();
    // A push after disposal resolves with undefined, so a late caller is not left waiting.
    expect(await app.navigator.push(new Counter("late"))).toBeUndefined();
  });

  it("routes back events from the platform to the navigator until disposed", async () => {
    let handler: (() => Promise<boolean>) | null = null;
    const app = new App({
      root: new Counter("root"),
      headless: true,
      // Stands in for the platform: it keeps the handler the app passes and returns the function
      // that unsubscribes it, so a null `handler` proves the app let go.
      backSource: (h) => {
        handler = h;
        return () => (handler = null);
      },
    });
    void app.navigator.push(new Counter("a"));
    expect(await handler!()).toBe(true);
    expect(app.navigator.routes).toHaveLength(1);
    app.dispose();
    expect(handler).toBeNull();
  });
});

describe("messenger", () => {
  it("shows notices one after another, each for its own time", () => {
    // Must come before the first `show`, so that its timer is set on the fake clock.
    vi.useFakeTimers();
    const messenger = new Messenger();
    messenger.show("one");
    messenger.show("two", 8000);
    messenger.show("three");
    expect(messenger.current?.text).toBe("one");
    vi.advanceTimersByTime(NOTICE_MS - 1);
    expect(messenger.current?.text).toBe("one");
    vi.advanceTimersByTime(1);
    expect(messenger.current?.text).toBe("two");
    // A notice's time starts when it appears, not when it is queued: "two" still has its full 8000
    // ms after "one" ends, so it is there at 7999 and gone one step later.
    vi.advanceTimersByTime(7999);
    expect(messenger.current?.text).toBe("two");
    vi.advanceTimersByTime(1);
    expect(messenger.current?.text).toBe("three");
    vi.advanceTimersByTime(NOTICE_MS);
    expect(messenger.current).toBeNull();
    expect(messenger.shown.map((n) => n.text)).toEqual(["one", "two", "three"]);
  });

  it("keeps only the last 100 notices shown, so a day's notices do not pile up", () => {
    vi.useFakeTimers();
    const messenger = new Messenger();
    for (let i = 1; i <= 250; i++) {
      messenger.show(`notice ${i}`, 10);
      vi.advanceTimersByTime(10);
    }
    expect(messenger.shown).toHaveLength(100);
    // Of 250 notices the last 100 stay, so the oldest kept is number 250 - 100 + 1 = 151.
    expect([messenger.shown[0]!.text, messenger.shown.at(-1)!.text]).toEqual(["notice 151", "notice 250"]);
  });

  it("shows nothing from a screen that has closed", async () => {
    const host = new TestHost(new Counter("root"));
    void host.navigator.push(new Counter("a"));
    const state = host.top<CounterState>();
    state.toast("while open");
    state.close(0);
    state.toast("after close");
    expect(host.notices).toEqual(["while open"]);
  });
});

describe("child states", () => {
  class Part extends ChildState {
    readonly events: string[];
    value = 0;
    constructor(events: string[]) {
      super();
      // Parts write into their owner's array, so one list shows the order between owner and parts.
      this.events = events;
    }
    override initState(): void {
      this.events.push("part init");
    }
    override dispose(): void {
      this.events.push("part dispose");
    }
  }
  class Owner extends Screen {
    createState(): OwnerState {
      return new OwnerState();
    }
  }
  class OwnerState extends ScreenState<Owner> {
    readonly events: string[] = [];
    /**
     * `events` has to be declared above this field, since initialisers run from top to bottom. The
     * owner is not mounted yet, so `own` just stores the part, and the mount starts it after
     * `initState`.
     */
    readonly part = this.own(new Part(this.events));
    late: Part | null = null;
    override initState(): void {
      this.events.push("owner init");
    }
    override dispose(): void {
      this.events.push("owner dispose");
    }
    addLate(): void {
      // The owner is mounted by now, so `own` starts this part at once.
      this.late = this.own(new Part(this.events));
    }
    dropLate(): void {
      if (this.late) this.release(this.late);
    }
  }

  it("start after their owner's initState, end with it, and redraw nothing once ended", async () => {
    const host = new TestHost(new Owner());
    const state = host.root<OwnerState>();
    expect(state.events).toEqual(["owner init", "part init"]);
    state.addLate();
    expect(state.events).toEqual(["owner init", "part init", "part init"]);
    const heard: number[] = [];
    state.part.addListener(() => heard.push(state.part.value));
    state.part.setState(() => (state.part.value = 1));
    expect(heard).toEqual([1]);
    host.dispose();
    // Skipping the three init entries leaves the endings: the owner first, then its parts in the
    // order they were owned.
    expect(state.events.slice(3)).toEqual(["owner dispose", "part dispose", "part dispose"]);
    state.part.setState(() => (state.part.value = 2));
    expect(state.part.value).toBe(1);
    expect(state.part.mounted).toBe(false);
  });

  it("released early end at once and not again with their owner", () => {
    const host = new TestHost(new Owner());
    const state = host.root<OwnerState>();
    state.addLate();
    state.dropLate();
    expect(state.events).toEqual(["owner init", "part init", "part init", "part dispose"]);
    expect(state.late!.mounted).toBe(false);
    host.dispose();
    // The first four entries are three inits and the early release. One "part dispose" follows the
    // owner's, because `release` took the late part off the owner's list.
    expect(state.events.slice(4)).toEqual(["owner dispose", "part dispose"]);
  });
});
