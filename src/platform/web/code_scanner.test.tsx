/*
 * Drives the web scanner through a scripted camera and scripted decoders on a fake clock, so a
 * test decides when the camera is granted, what every frame yields and when the track ends. A test
 * first picks its decoder, by stubbing BarcodeDetector or by queueing frames for the zxing mock,
 * then starts a session and calls grant to let the camera open. From there advancing the clock
 * runs the scan loop, and the collected reports, errors and the track's stopped flag show the
 * outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScannedCode } from "../code_scanner";

// The zxing fallback, scripted: each decode answers the next text, or throws as zxing does on a frame with none.
const zxingFrames: (string | null)[] = [];
/**
 * An object rather than a plain flag, read on construction, so a test can break the decoder after
 * the mock is set up.
 */
const zxing = { broken: false };
vi.mock("@zxing/browser", () => ({
  BrowserMultiFormatReader: class {
    constructor() {
      if (zxing.broken) throw new Error("decoder failed to load");
    }
    decode() {
      const text = zxingFrames.shift() ?? null;
      if (text === null) throw new Error("NotFoundException");
      // The scanner turns 11 into a name through the real BarcodeFormat enum, which is why the
      // tests expect "QR_CODE".
      return { getText: () => text, getBarcodeFormat: () => 11 };
    }
  },
}));

/** A camera track: it can be stopped, and it ends by itself when the camera goes. */
class FakeTrack extends EventTarget {
  stopped = false;
  stop() {
    this.stopped = true;
  }
  /** The camera went (taken by a call, unplugged, its permission withdrawn). */
  end() {
    this.dispatchEvent(new Event("ended"));
  }
}

let track: FakeTrack;
let grant: (() => void) | null;
let getUserMedia: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  // The scanner module keeps its decoder promise in a module variable; without a fresh module a
  // test would reuse the decoder an earlier one loaded.
  vi.resetModules();
  zxingFrames.length = 0;
  zxing.broken = false;
  track = new FakeTrack();
  grant = null;
  const stream = { getTracks: () => [track] };
  // The request stays pending until grant is called. Starting a session calls getUserMedia
  // synchronously, so grant is set once startScanner returns.
  getUserMedia = vi.fn(() => new Promise((resolve) => (grant = () => resolve(stream))));
  vi.stubGlobal("navigator", { ...navigator, mediaDevices: { getUserMedia } });
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  // The scan loop skips a frame unless the video has current data and a width above 0, so both
  // getters are faked.
  vi.spyOn(HTMLMediaElement.prototype, "readyState", "get").mockReturnValue(4);
  vi.spyOn(HTMLVideoElement.prototype, "videoWidth", "get").mockReturnValue(1280);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

async function startScanner() {
  const { WebCodeScanner } = await import("./code_scanner");
  const reports: ScannedCode[][] = [];
  const errors: unknown[] = [];
  const session = new WebCodeScanner().start({ onCodes: (c) => reports.push([...c]), onError: (e) => errors.push(e) });
  return { session, reports, errors };
}

/** Runs the scan loop's clock until a report arrives. */
function untilReported(reports: unknown[]): Promise<void> {
  return vi.waitFor(async () => {
    // Longer than the 150 ms between frames, so a running loop gets at least one tick per attempt;
    // the failing expectation makes waitFor try again.
    await vi.advanceTimersByTimeAsync(200);
    expect(reports.length).toBeGreaterThan(0);
  });
}

function nativeDetector(frames: { rawValue?: string; format: string }[][]) {
  // Once the script runs out, further frames hold no codes.
  const detect = vi.fn(async () => frames.shift() ?? []);
  vi.stubGlobal(
    "BarcodeDetector",
    class {
      static getSupportedFormats = async () => ["qr_code", "code_128"];
      detect = detect;
    },
  );
  return detect;
}

describe("browser code scanner", () => {
  it("asks for the rear camera and reads frames with the browser's detector, reporting only frames with codes", async () => {
    // Frames fall at about 0, 150 and 300 ms; just the second gives a report, and a code with
    // empty text still counts as one.
    const detect = nativeDetector([[], [{ rawValue: "", format: "qr_code" }, { rawValue: "WB-1", format: "code_128" }], []]);
    const { session, reports } = await startScanner();
    grant!();
    await vi.advanceTimersByTimeAsync(1000);
    expect(getUserMedia).toHaveBeenCalledWith(expect.objectContaining({ audio: false, video: expect.objectContaining({ facingMode: { ideal: "environment" } }) }));
    expect(reports).toEqual([
      [
        { text: "", format: "qr_code" },
        { text: "WB-1", format: "code_128" },
      ],
    ]);
    session.stop();
    const calls = detect.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(detect.mock.calls.length).toBe(calls);
    expect(track.stopped).toBe(true);
  });

  it("falls back to the zxing decoder where the browser has no detector", async () => {
    // Two frames throw and are read as empty, so the third makes the first report.
    zxingFrames.push(null, null, "DOROVERUV:HQ-01");
    const { reports } = await startScanner();
    grant!();
    // The decoder's modules load for real, outside the fake clock.
    await untilReported(reports);
    expect(reports).toEqual([[{ text: "DOROVERUV:HQ-01", format: "QR_CODE" }]]);
  });

  it("a detector that reads no format counts as none", async () => {
    vi.stubGlobal("BarcodeDetector", class {
      static getSupportedFormats = async () => [];
    });
    zxingFrames.push("X1");
    const { reports } = await startScanner();
    grant!();
    await untilReported(reports);
    expect(reports).toEqual([[{ text: "X1", format: "QR_CODE" }]]);
  });

  it("puts the preview into the host it is given and takes it out again", async () => {
    nativeDetector([]);
    const { session } = await startScanner();
    const host = document.createElement("div");
    // The video element exists from construction, so the preview can be attached before the camera
    // is granted.
    session.attachPreview(host);
    expect(host.querySelector("video")).not.toBeNull();
    session.attachPreview(null);
    expect(host.querySelector("video")).toBeNull();
    session.stop();
  });

  it("a denied camera is reported once, and no codes follow", async () => {
    nativeDetector([[{ rawValue: "A", format: "qr_code" }]]);
    getUserMedia.mockRejectedValueOnce(new DOMException("denied", "NotAllowedError"));
    const { reports, errors } = await startScanner();
    await vi.advanceTimersByTimeAsync(1000);
    expect(errors).toHaveLength(1);
    expect(reports).toEqual([]);
  });

  it("a decoder that fails to load turns off the camera it opened, and says so once", async () => {
    zxing.broken = true;
    const { reports, errors } = await startScanner();
    grant!();
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(100);
      expect(errors).toHaveLength(1);
    });
    expect(track.stopped).toBe(true);
    expect(reports).toEqual([]);
  });

  it("a camera that goes while it scans is said once, as a failure of the session, and no codes follow", async () => {
    const detect = nativeDetector([[], [], [{ rawValue: "A", format: "qr_code" }]]);
    const { reports, errors } = await startScanner();
    grant!();
    await vi.advanceTimersByTimeAsync(200);
    // By 200 ms the two empty frames have been read; the "A" frame, due at about 300 ms, must
    // never be reached.
    track.end();
    await vi.advanceTimersByTimeAsync(1000);
    expect(errors).toEqual([new Error("the camera stopped")]);
    expect(reports).toEqual([]);
    const calls = detect.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(detect.mock.calls.length).toBe(calls);
    // Ending again after the session stopped says nothing more.
    track.end();
    expect(errors).toHaveLength(1);
  });

  it("a camera granted after the screen closed is turned off at once", async () => {
    nativeDetector([[{ rawValue: "A", format: "qr_code" }]]);
    const { session, reports, errors } = await startScanner();
    // No stream exists yet for stop to release, so the session has to turn the track off itself
    // when the late grant arrives.
    session.stop();
    grant!();
    await vi.advanceTimersByTimeAsync(1000);
    expect(track.stopped).toBe(true);
    expect(reports).toEqual([]);
    expect(errors).toEqual([]);
  });
});
