/*
 * Checks when the camera picker may open the file chooser by itself and when it must ask for a tap
 * first. The browser's record of a recent tap is replaced by a fixed answer, which is deleted
 * again after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeFiles } from "../fake/stores";
import { WebCameraPicker } from "./camera";

const PICK = { camera: "front", quality: 70, maxWidth: 1024 } as const;

function activation(isActive: boolean): void {
  Object.defineProperty(navigator, "userActivation", { value: { isActive }, configurable: true });
}

afterEach(() => {
  document.body.innerHTML = "";
  Reflect.deleteProperty(navigator, "userActivation");
});

describe("camera picker in a browser", () => {
  it("long after the user's tap, asks for a tap first; Cancel answers no picture", async () => {
    activation(false);
    const picking = new WebCameraPicker(() => new FakeFiles()).pick(PICK);
    const veil = await new Promise<HTMLElement>((resolve) => setTimeout(() => resolve(document.querySelector('[role="dialog"]') as HTMLElement)));
    expect(veil.textContent).toContain("Open camera");
    expect(document.querySelector('input[type="file"]')).toBeNull();
    [...veil.querySelectorAll("button")].find((b) => b.textContent === "Cancel")!.click();
    expect(await picking).toBeNull();
  });

  it("right after a tap opens the chooser at once, with the front camera asked for", async () => {
    activation(true);
    void new WebCameraPicker(() => new FakeFiles()).pick(PICK);
    // The picker goes on in a microtask after finding the tap recent, so the input is there only
    // once the test has yielded. The pick itself is left unfinished, as no file is ever chosen.
    await Promise.resolve();
    await Promise.resolve();
    const input = document.querySelector('input[type="file"]')!;
    expect(input.getAttribute("capture")).toBe("user");
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
