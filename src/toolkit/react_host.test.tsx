/*
 * Runs small screens through a real `App` and `AppView` to check how the host treats a view that
 * is absent or still loading, a view that throws, and input that arrives while another screen is
 * opening. Tests get at a screen's state through the top route's mount, change it inside `act`,
 * and then read both the page and the navigator's stack. Views and manifest entries registered
 * here outlive the test that uses them, so an id may be listed in a manifest only once.
 */
import type { ReactNode } from "react";
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { App } from "./app";
import { AppView, registerView } from "./react_host";
import { Screen, ScreenState } from "./screen";
import { registerViews } from "./view_manifest";

/**
 * Its id is neither registered nor listed, the case that must throw out of `render` instead of
 * ending in a spinner or a failure line.
 */
class Forgotten extends Screen {
  static readonly viewId = "Forgotten";
  createState(): ScreenState<Forgotten> {
    return new (class extends ScreenState<Forgotten> {})();
  }
}

/**
 * The id differs from the class name, so the manifest entry in the test matches only when the
 * lookup goes by `viewId`.
 */
class Listed extends Screen {
  static readonly viewId = "ListedScreen";
  createState(): ScreenState<Listed> {
    return new (class extends ScreenState<Listed> {})();
  }
}

describe("drawing a screen without a view", () => {
  it("fails loudly in development when no view draws it and no manifest lists it", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => render(<AppView app={new App({ root: new Forgotten() })} />)).toThrow(
      "No view draws Forgotten: register it, or list its viewId in its feature's views.ts",
    );
  });

  it("shows a spinner while a listed view loads", () => {
    // The loader's promise never settles, which holds the view in its loading state for as long as
    // the test looks.
    registerViews({ ListedScreen: () => new Promise(() => undefined) });
    render(<AppView app={new App({ root: new Listed() })} />);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
  });

  it("refuses an id that two manifests list", () => {
    registerViews({ Twice: async () => undefined });
    expect(() => registerViews({ Twice: async () => undefined })).toThrow('two view manifests list "Twice"');
  });
});

class Fragile extends Screen {
  static readonly viewId = "Fragile";
  constructor(readonly label: string) {
    super();
  }
  createState(): FragileState {
    return new FragileState();
  }
}

class FragileState extends ScreenState<Fragile> {
  /** What the view draws: a reply's value that may be of the wrong kind. */
  shown: unknown = "fine";
}

function FragileView({ state }: { state: FragileState }): ReactNode {
  // The message carries the value itself, for example `cannot draw
  // {"seller":"secret-reply-value"}`, so the logging test can tell whether the error's text
  // reaches the console.
  if (typeof state.shown !== "string") throw new TypeError(`cannot draw ${JSON.stringify(state.shown)}`);
  return <p>{`${state.widget.label}: ${state.shown}`}</p>;
}
registerView(Fragile, FragileView);

describe("a view that fails to draw", () => {
  // React's default handler writes errors caught by a boundary to the console, message included.
  // Silencing it keeps that output from the spy, which would otherwise find the reply's value
  // there.
  const draw = (app: App) => render(<AppView app={app} />, { onCaughtError: () => undefined });

  it("shows the failure line with Back, which closes that screen only; the console gets the screen's name, nothing of the reply", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const app = new App({ root: new Fragile("home") });
    draw(app);
    const pushed = new Fragile("lookup");
    const answer = app.navigator.push(pushed);
    // `push` puts the route on the stack and builds its mount before it returns, so the top route
    // is already the new screen.
    const state = app.navigator.top!.mount.state as FragileState;
    act(() => state.setState(() => (state.shown = { seller: "secret-reply-value" })));
    expect(await screen.findByText("Something went wrong on this screen.")).toBeInTheDocument();
    expect(logged.mock.calls.flat().join(" ")).toContain("Fragile");
    // Joining turns a logged Error into its name and message, so a reply value inside an error's
    // text would be found too.
    expect(logged.mock.calls.flat().join(" ")).not.toContain("secret-reply-value");
    // The rest of the app goes on.
    act(() => app.messenger.show("Still here"));
    expect(await screen.findByText("Still here")).toBeInTheDocument();

    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    // The opener gets undefined, as after any dismissal, and is not left waiting on a broken
    // screen.
    await expect(answer).resolves.toBeUndefined();
    expect(app.navigator.routes).toHaveLength(1);
    // A covered page stays mounted under `display: none`, so finding its text would prove little;
    // `toBeVisible` checks that it is showing again.
    expect(screen.getByText("home: fine")).toBeVisible();
    expect(screen.queryByText("Something went wrong on this screen.")).toBeNull();
  });

  it("at the bottom of the stack offers a new try, which draws the screen once its state can be drawn", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const app = new App({ root: new Fragile("home") });
    draw(app);
    const state = app.navigator.top!.mount.state as FragileState;
    act(() => state.setState(() => (state.shown = 42)));
    expect(await screen.findByText("Something went wrong on this screen.")).toBeInTheDocument();
    // The root is the only route, so there is no screen to go back to.
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    // Assigned without `setState`, so the change itself asks for no redraw; the click has to draw
    // the same state object again with its new value.
    act(() => (state.shown = "mended"));
    await userEvent.click(await screen.findByRole("button", { name: "Try again" }));
    expect(screen.getByText("home: mended")).toBeInTheDocument();
  });

  it("inside a dialog shows the line there, and Back closes the dialog", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const app = new App({ root: new Fragile("home") });
    draw(app);
    const dialog = new Fragile("dialog");
    const answer = app.navigator.showDialog(dialog);
    const state = app.navigator.top!.mount.state as FragileState;
    act(() => state.setState(() => (state.shown = ["list"])));
    // The overlay code is imported lazily, so the dialog turns up some time after `showDialog` and
    // has to be awaited.
    const shown = await screen.findByRole("dialog");
    expect(await within(shown).findByText("Something went wrong on this screen.")).toBeInTheDocument();
    await userEvent.click(within(shown).getByRole("button", { name: "Back" }));
    await expect(answer).resolves.toBeUndefined();
    expect(app.navigator.routes).toHaveLength(1);
  });
});

// ---- one tap, one screen ------------------------------------------------------------

class Plain extends Screen {
  static readonly viewId = "Plain";
  constructor(readonly label: string) {
    super();
  }
  createState(): ScreenState<Plain> {
    return new (class extends ScreenState<Plain> {})();
  }
}
registerView(Plain, ({ state }: { state: ScreenState<Plain> }) => <p>{state.widget.label}</p>);

/** A page whose view loads when the test lets it. */
class SlowPage extends Screen {
  static readonly viewId = "SlowPage";
  createState(): ScreenState<SlowPage> {
    return new (class extends ScreenState<SlowPage> {})();
  }
}
/**
 * Does nothing until the loader below has run and put its promise's resolve here. Calling it again
 * after that promise is resolved has no effect.
 */
let letSlowLoad: () => void = () => undefined;
registerViews({
  // The view is registered only after the test resolves the promise; until then the page is on the
  // stack but not shown, and `opening` stays true.
  SlowPage: () =>
    new Promise<void>((resolve) => (letSlowLoad = resolve)).then(() => registerView(SlowPage, () => <p>slow page</p>)),
});

class Menu extends Screen {
  static readonly viewId = "Menu";
  createState(): MenuState {
    return new MenuState();
  }
}

class MenuState extends ScreenState<Menu> {
  /** Made by "Open later": the test finishes it. */
  make: ((screen: Plain | null) => void) | null = null;

  openPage(): void {
    void this.push(new SlowPage());
  }

  openDialog(): void {
    void this.navigator.showDialog(new Plain("a dialog"));
  }

  openLater(): void {
    // `pushAfter` calls its function before its first await, so `make` is set by the time the
    // click handler returns. Each call stores a new resolve, replacing the last one.
    void this.navigator.pushAfter(() => new Promise<Plain | null>((resolve) => (this.make = resolve)));
  }
}

registerView(Menu, ({ state }: { state: MenuState }) => (
  <>
    <button onClick={() => state.openPage()}>Open page</button>
    <button onClick={() => state.openDialog()}>Open dialog</button>
    <button onClick={() => state.openLater()}>Open later</button>
  </>
));

describe("one tap, one screen", () => {
  const draw = () => {
    const app = new App({ root: new Menu() });
    render(<AppView app={app} />);
    return app;
  };
  /** A tap the way a finger makes it: where the page takes no input, it reaches nothing. */
  const tap = (name: string) =>
    userEvent
      .click(screen.getByRole("button", { name, hidden: true }))
      .then(() => "reached")
      .catch((error: unknown) => (String(error).includes("pointer-events") ? "refused" : Promise.reject(error)));

  it("a second tap while a page's view loads opens nothing more; the page shows once loaded", async () => {
    const app = draw();
    expect(await tap("Open page")).toBe("reached");
    expect(app.navigator.opening).toBe(true);
    expect(await tap("Open page")).toBe("refused");
    // The menu and one slow page: the refused tap added no third route.
    expect(app.navigator.routes).toHaveLength(2);
    act(() => letSlowLoad());
    expect(await screen.findByText("slow page")).toBeInTheDocument();
    expect(app.navigator.opening).toBe(false);
    act(() => void app.navigator.back());
    expect(await tap("Open dialog")).toBe("reached");
  });

  it("a second tap while a dialog comes in opens no second one and does not dismiss it; once in, a tap outside does", async () => {
    const app = draw();
    expect(await tap("Open dialog")).toBe("reached");
    expect(await tap("Open dialog")).toBe("refused");
    // The second tap of two quick ones lands on the dialog's barrier as it comes in.
    act(() => app.navigator.top!.tapOutside());
    expect(app.navigator.routes).toHaveLength(2);
    expect(await screen.findByText("a dialog")).toBeInTheDocument();
    // The dialog's text can be in the page before its opening is over, so the wait is for
    // `opening`, which is what makes `tapOutside` do nothing.
    await waitFor(() => expect(app.navigator.opening).toBe(false));
    act(() => app.navigator.top!.tapOutside());
    expect(app.navigator.routes).toHaveLength(1);
    expect(await tap("Open dialog")).toBe("reached");
  });

  it("taps while a screen is being made open nothing more; a make that gives nothing frees the screen", async () => {
    const app = draw();
    const menu = app.navigator.top!.mount.state as MenuState;
    expect(await tap("Open later")).toBe("reached");
    expect(await tap("Open later")).toBe("refused");
    // The whole page is blocked, not just the button that was tapped: while a screen is being
    // made, every route shown counts as below it.
    expect(await tap("Open dialog")).toBe("refused");
    // The async `act` lets `pushAfter` resume after its await, so its count of screens being made
    // is back to zero before the next line reads `opening`.
    await act(async () => menu.make!(null));
    expect(app.navigator.opening).toBe(false);
    expect(app.navigator.routes).toHaveLength(1);
    expect(await tap("Open later")).toBe("reached");
    // This is the resolve stored by the second "Open later" tap; the first one was used up with
    // null.
    await act(async () => menu.make!(new Plain("made later")));
    expect(await screen.findByText("made later")).toBeInTheDocument();
    expect(app.navigator.routes).toHaveLength(2);
  });

  it("a screen the app opens by itself while another opens still comes, on top", async () => {
    const app = draw();
    expect(await tap("Open page")).toBe("reached");
    // `push` does not look at `opening`; only input from the user is held back, so the app's own
    // screens get through.
    act(() => void app.navigator.push(new Plain("incoming call")));
    expect(await screen.findByText("incoming call")).toBeVisible();
    // The menu, the slow page and the call: the slow page keeps its place beneath.
    expect(app.navigator.routes).toHaveLength(3);
    act(() => letSlowLoad());
    // `opening` depends on the top route, so it turns false once the call's page is shown,
    // whatever the slow page under it is doing.
    await waitFor(() => expect(app.navigator.opening).toBe(false));
  });
});
