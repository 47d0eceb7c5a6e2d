import type { CodeScanner, PreviewHost, ScannedCode, ScannerCallbacks, ScannerSession } from "../code_scanner";

/** Reads the codes in the frame a video shows now. */
interface FrameDecoder {
  detect(video: HTMLVideoElement): Promise<ScannedCode[]>;
}

// The Shape Detection API is not in the DOM typings yet.
interface DetectedBarcode {
  readonly rawValue?: string;
  readonly format?: string;
}
interface BarcodeDetectorInstance {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options?: { formats: string[] }): BarcodeDetectorInstance;
  getSupportedFormats?(): Promise<string[]>;
}

/** How often a frame is decoded; the decoder runs on the main thread, so not every frame. */
const FRAME_INTERVAL_MS = 150;

async function nativeDecoder(): Promise<FrameDecoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    // Some desktop builds expose the class but can read no format at all.
    const formats = (await Detector.getSupportedFormats?.()) ?? [];
    if (formats.length === 0) return null;
    const detector = new Detector({ formats });
    return {
      detect: async (video) => (await detector.detect(video)).map((c) => ({ text: c.rawValue ?? null, format: c.format ?? "unknown" })),
    };
  } catch {
    return null;
  }
}

async function zxingDecoder(): Promise<FrameDecoder> {
  // Loaded only when a scan screen opens, so the decoder does not weigh on the first screen.
  const [{ BrowserMultiFormatReader }, { BarcodeFormat }] = await Promise.all([import("@zxing/browser"), import("@zxing/library")]);
  const reader = new BrowserMultiFormatReader();
  return {
    detect: async (video) => {
      try {
        const result = reader.decode(video);
        return [{ text: result.getText(), format: BarcodeFormat[result.getBarcodeFormat()] ?? "unknown" }];
      } catch {
        // Nothing readable in this frame (or a code that failed its checksum).
        return [];
      }
    },
  };
}

let decoder: Promise<FrameDecoder> | null = null;

function loadDecoder(): Promise<FrameDecoder> {
  decoder ??= nativeDecoder().then((native) => native ?? zxingDecoder());
  // A failed load (a chunk that did not arrive) is tried again by the next screen.
  decoder.catch(() => (decoder = null));
  return decoder;
}

class WebScannerSession implements ScannerSession {
  private readonly video = document.createElement("video");
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(private readonly callbacks: ScannerCallbacks) {
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute("playsinline", "");
    Object.assign(this.video.style, { width: "100%", height: "100%", objectFit: "cover", display: "block" });
    void this.run();
  }

  attachPreview(host: PreviewHost | null): void {
    if (host === null) this.video.remove();
    else if (host instanceof HTMLElement) host.appendChild(this.video);
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.releaseCamera();
    this.video.remove();
  }

  private releaseCamera(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.video.srcObject = null;
  }

  private async run(): Promise<void> {
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error("this browser has no camera access");
      // The camera and the decoder start together; whichever fails, a stream that was
      // opened is turned off (settled, not raced, so none is left running).
      const [camera, decoder] = await Promise.allSettled([
        navigator.mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
        }),
        loadDecoder(),
      ]);
      if (camera.status === "fulfilled") this.stream = camera.value;
      if (camera.status === "rejected" || decoder.status === "rejected" || this.stopped) {
        this.releaseCamera();
        if (camera.status === "rejected") throw camera.reason;
        if (decoder.status === "rejected") throw decoder.reason;
        return;
      }
      const stream = camera.value;
      const frames = decoder.value;
      // The camera can go while the screen is open (taken by a call, unplugged, its
      // permission withdrawn): that is a failure of the session, and no report follows.
      for (const track of stream.getTracks()) {
        track.addEventListener("ended", () => {
          if (this.stopped) return;
          this.stop();
          this.callbacks.onError?.(new Error("the camera stopped"));
        });
      }
      this.video.srcObject = stream;
      await this.video.play();
      this.scan(frames);
    } catch (error) {
      if (!this.stopped) this.callbacks.onError?.(error);
    }
  }

  private scan(frames: FrameDecoder): void {
    const tick = async () => {
      if (this.stopped) return;
      if (this.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && this.video.videoWidth > 0) {
        let codes: ScannedCode[] = [];
        try {
          codes = await frames.detect(this.video);
        } catch {
          // A frame that cannot be read is skipped; the next one may be fine.
        }
        if (this.stopped) return;
        if (codes.length > 0) this.callbacks.onCodes(codes);
        if (this.stopped) return;
      }
      this.timer = setTimeout(() => void tick(), FRAME_INTERVAL_MS);
    };
    void tick();
  }
}

/**
 * The rear camera through getUserMedia; frames are read by the browser's own
 * BarcodeDetector where it has one that reads any format, else by the zxing decoder.
 */
export class WebCodeScanner implements CodeScanner {
  start(callbacks: ScannerCallbacks): ScannerSession {
    return new WebScannerSession(callbacks);
  }
}
