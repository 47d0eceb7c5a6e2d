/*
 * Checks what happens when a screen has no registered view: an error if no manifest lists it, a
 * spinner while a listed view loads, and a refusal when an id is listed twice.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { App } from "./app";
import { AppView } from "./react_host";
import { Screen, ScreenState } from "./screen";
import { registerViews } from "./view_manifest";

class Forgotten extends Screen {
  static readonly viewId = "Forgotten";
  createState(): ScreenState<Forgotten> {
    return new (class extends ScreenState<Forgotten> {})();
  }
}

/**
 * The viewId differs from the class name, so the spinner test passes only if the manifest is
 * searched by viewId.
 */
class Listed extends Screen {
  static readonly viewId = "ListedScreen";
  createState(): ScreenState<Listed> {
    return new (class extends ScreenState<Listed> {})();
  }
}

describe("drawing a screen without a view", () => {
  it("fails loudly in development when no view draws it and no manifest lists it", () => {
    // React logs errors thrown while rendering; the mock keeps that expected noise out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => render(<AppView app={new App({ root: new Forgotten() })} />)).toThrow(
      "No view draws Forgotten: register it, or list its viewId in its feature's views.ts",
    );
  });

  it("shows a spinner while a listed view loads", () => {
    // The loader's promise never settles, which holds the screen in its loading state for the
    // assertion.
    registerViews({ ListedScreen: () => new Promise(() => undefined) });
    render(<AppView app={new App({ root: new Listed() })} />);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
  });

  it("refuses an id that two manifests list", () => {
    registerViews({ Twice: async () => undefined });
    expect(() => registerViews({ Twice: async () => undefined })).toThrow('two view manifests list "Twice"');
  });
});
