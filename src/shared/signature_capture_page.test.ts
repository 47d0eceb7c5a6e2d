/*
 * Drives the signature screen's state without a rendered view: an opener screen pushes the page,
 * pointer calls on the pad stand in for a finger, and the pushed promise collects what the page
 * answers. Each test leaves the page in one way and checks that exactly one answer arrives, either
 * a PNG data URL or undefined.
 */
import { describe, expect, it, vi } from "vitest";
import { Screen, ScreenState } from "../toolkit/screen";
import { settle, TestHost } from "../toolkit/test_host";
import { SignatureCapturePage, type _SignatureCapturePageState } from "./signature_capture_page";

class Opener extends Screen {
  createState(): ScreenState<Opener> {
    return new (class extends ScreenState<Opener> {})();
  }
}

function open() {
  const host = new TestHost(new Opener());
  const answers: (string | undefined)[] = [];
  void host.root().push(new SignatureCapturePage("Receiver signature")).then((a) => answers.push(a));
  const state = host.top<_SignatureCapturePageState>();
  // No view lays the pad out here, so the size is given by hand; at 0 by 0 every drawing would
  // fail to render.
  state.padKey.setSize(300, 150);
  return { host, answers, state };
}

function sign(state: _SignatureCapturePageState): void {
  state.padKey.pointerDown(1, 40, 40);
  state.padKey.pointerMove(1, 120, 90);
  state.padKey.pointerUp(1);
}

describe("signature capture screen", () => {
  it("answers the drawing as a PNG data URL", async () => {
    const { answers, state } = open();
    sign(state);
    await state.save();
    await settle();
    expect(answers).toHaveLength(1);
    const png = Buffer.from(answers[0]!.replace(/^data:image\/png;base64,/, ""), "base64");
    // Byte 0 of a PNG is not a letter, so the name is read from bytes 1 to 3.
    expect(png.toString("latin1", 1, 4)).toBe("PNG");
    // Width and height follow the 8-byte signature and the 4-byte length and type of the first
    // chunk, hence offsets 16 and 20. A 300 by 150 pad doubles to 600 by 300.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([600, 300]);
  });

  it.each([
    { name: "Save on an empty pad", leave: async (s: _SignatureCapturePageState) => s.save() },
    {
      name: "Clear, then Save",
      leave: async (s: _SignatureCapturePageState) => {
        sign(s);
        s.clear();
        await s.save();
      },
    },
    { name: "Skip after drawing", leave: async (s: _SignatureCapturePageState) => (sign(s), s.skip()) },
    { name: "back after drawing", leave: async (s: _SignatureCapturePageState, h: TestHost) => (sign(s), void (await h.back())) },
  ])("$name answers nothing", async ({ leave }) => {
    const { host, answers, state } = open();
    await leave(state, host);
    await settle();
    expect(answers).toEqual([undefined]);
    expect(host.routes).toHaveLength(1);
  });

  it("a drawing that cannot be rendered answers nothing", async () => {
    const { answers, state } = open();
    sign(state);
    // The points stay, so `save` passes its empty check; painting then throws on the zero size,
    // `toBase64` turns that into null and the page closes without a value.
    state.padKey.setSize(0, 0);
    await state.save();
    await settle();
    expect(answers).toEqual([undefined]);
  });

  it("a render that ends after the user went back closes nothing else", async () => {
    const { host, answers, state } = open();
    sign(state);
    let finish!: (value: string) => void;
    // Holds the render open until `finish` is called, so that going back can happen in the middle
    // of `save`.
    vi.spyOn(state.padKey, "toBase64").mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const close = vi.spyOn(state, "close");
    const saving = state.save();
    await host.back();
    finish("data:image/png;base64,AAAA");
    await saving;
    await settle();
    expect(answers).toEqual([undefined]);
    // `save` looks at `mounted` after its await; without that check it would call `close` for a
    // page that has already gone.
    expect(close).not.toHaveBeenCalled();
    expect(host.routes).toHaveLength(1);
  });
});
