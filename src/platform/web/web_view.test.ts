// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { FakeLauncher } from "../fake";
import { FrameWebViews, frameRefused } from "./web_view";

let launcher: FakeLauncher;
let host: HTMLElement;
const APP = "https://staff.example.lk/";

/**
 * The launcher is passed as a function because beforeEach replaces the variable. The default page
 * is https, so a plain-http address counts as refused unless it is loopback.
 */
function webView(pageUrl = APP) {
  return new FrameWebViews(() => launcher, () => pageUrl).create({ javaScript: "unrestricted" });
}

/**
 * querySelectorAll returns a fixed list, so the tests ask again after each change.
 */
const frames = () => host.querySelectorAll("iframe");
/**
 * Detach removes the frame in a microtask. This one is queued behind it, so the removal has been
 * decided when the promise resolves.
 */
const tick = () => new Promise<void>((resolve) => queueMicrotask(resolve));

beforeEach(() => {
  launcher = new FakeLauncher();
  document.body.innerHTML = "";
  host = document.createElement("div");
  document.body.appendChild(host);
});

describe("which addresses a frame refuses", () => {
  // The third row is allowed because an http page has no mixed content. The last cannot be parsed,
  // which answers false and leaves the address to the frame.
  it.each([
    ["http://crm.example.lk/web/app", APP, true],
    ["https://crm.example.lk/web/app", APP, false],
    ["http://crm.example.lk/web/app", "http://127.0.0.1:5173/", false],
    ["http://127.0.0.1:8787/web/app", APP, false],
    ["http://localhost:8787/web/app", APP, false],
    ["http://office.localhost/web/app", APP, false],
    ["http://[::1]:8787/web/app", APP, false],
    ["not an address", APP, false],
  ])("%s in %s: %s", (url, page, refused) => {
    expect(frameRefused(url, page)).toBe(refused);
  });
});

describe("the frame", () => {
  it("fills the host, runs scripts (no sandbox) and loads the address once", () => {
    const view = webView();
    // Without a host the address is just remembered; the frame is made at attach.
    view.loadUrl("https://crm.example.lk/web/app?ticket=t1");
    view.attach(host);
    const [frame] = frames();
    expect(frame!.getAttribute("src")).toBe("https://crm.example.lk/web/app?ticket=t1");
    expect(frame!.hasAttribute("sandbox")).toBe(false);
    expect(frame!.style.height).toBe("100%");
    expect(view.url).toBe("https://crm.example.lk/web/app?ticket=t1");
    expect(launcher.calls).toEqual([]);
  });

  it("keeps the same frame when a redraw detaches and attaches at once, and removes it on a real detach", async () => {
    const view = webView();
    view.loadUrl("https://crm.example.lk/a");
    const detach = view.attach(host);
    const frame = frames()[0];
    detach();
    // This attach raises the attach count before the queued removal runs. The removal sees a newer
    // count and leaves the frame alone.
    const detachAgain = view.attach(host);
    await tick();
    expect(frames()).toHaveLength(1);
    expect(frames()[0]).toBe(frame);
    detachAgain();
    await tick();
    expect(frames()).toHaveLength(0);
  });

  it("reload of a page of another origin opens the frame's address again", () => {
    const view = webView();
    // Before the first load there is no address, so this must do nothing rather than throw.
    view.reload();
    view.loadUrl("https://crm.example.lk/a");
    view.attach(host);
    const frame = frames()[0]!;
    let navigations = 0;
    // A property on the frame itself hides the prototype's src. Its setter counts the navigation
    // and passes the value on, so the frame still behaves as usual.
    const original = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "src")!;
    Object.defineProperty(frame, "src", {
      get: () => original.get!.call(frame),
      set: (value: string) => {
        navigations++;
        original.set!.call(frame, value);
      },
    });
    // A page of another origin does not let its location be reloaded; the throw sends reload() to
    // its fallback, which sets src to the same address.
    Object.defineProperty(frame, "contentWindow", {
      get: () => ({
        location: {
          reload() {
            throw new DOMException("Blocked a frame with origin", "SecurityError");
          },
        },
      }),
    });
    view.reload();
    expect(navigations).toBe(1);
    expect(frame.getAttribute("src")).toBe("https://crm.example.lk/a");
  });

  it("dispose removes the frame and ignores later loads", () => {
    const view = webView();
    view.loadUrl("https://crm.example.lk/a");
    view.attach(host);
    view.dispose();
    view.loadUrl("https://crm.example.lk/b");
    expect(host.childNodes).toHaveLength(0);
  });
});

describe("where a frame is refused", () => {
  it("hands the address to the system's browser and shows a link instead of a frame", async () => {
    const view = webView();
    view.loadUrl("http://crm.example.lk/web/app?ticket=t1");
    view.attach(host);
    // loadUrl makes this one call; attach draws the note without opening the address a second
    // time.
    expect(launcher.calls).toEqual([{ kind: "url", url: "http://crm.example.lk/web/app?ticket=t1" }]);
    expect(frames()).toHaveLength(0);
    const link = host.querySelector("a")!;
    expect(link.getAttribute("href")).toBe("http://crm.example.lk/web/app?ticket=t1");
    expect(link.rel).toBe("noopener noreferrer");
    // The launcher answers through a promise and the note is redrawn in its then, so the text is
    // read after the microtasks have had a turn.
    await Promise.resolve();
    await Promise.resolve();
    expect(host.textContent).toContain("sent to your browser");
    // A second opening could fail, as a one-time address is used up by the first request.
    view.reload();
    expect(launcher.calls).toHaveLength(1);
  });

  it("says to open the link when the browser refused to open it (a pop-up blocker)", async () => {
    // Set before loadUrl, which calls the launcher at once.
    launcher.answer = "failed";
    const view = webView();
    view.loadUrl("http://crm.example.lk/web/app?ticket=t1");
    view.attach(host);
    await Promise.resolve();
    await Promise.resolve();
    // The note starts with this wording and keeps it on "failed"; just "opened" changes it.
    expect(host.textContent).toContain("Open it in your browser");
    expect(host.textContent).not.toContain("sent to your browser");
  });
});
