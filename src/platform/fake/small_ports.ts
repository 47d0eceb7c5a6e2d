/*
 * Lets a test script what the device query, launcher, random source and back button answer, and
 * read back what was launched or marked. State sits in fields of each instance, set before the
 * call and inspected after it. The classes declared here share nothing with one another, so a new
 * instance starts from the defaults.
 */
import type { BackEvents } from "../back_events";
import type { DeviceInfo } from "../device_info";
import type { AndroidIntent, LaunchResult, Launcher } from "../launcher";
import type { SecureRandom } from "../secure_random";
import type { StartMark, StartMarks } from "../start_marks";

export class FakeDeviceInfo implements DeviceInfo {
  physical = true;
  maker = "samsung";
  failing = false;

  async isPhysicalDevice(): Promise<boolean> {
    // Thrown inside an async method, so the caller gets a rejected promise, not a synchronous
    // exception.
    if (this.failing) throw new Error("device query failed");
    return this.physical;
  }

  async manufacturer(): Promise<string> {
    if (this.failing) throw new Error("device query failed");
    return this.maker;
  }
}

export type LaunchCall =
  | { kind: "url"; url: string }
  | { kind: "dial"; number: string }
  | { kind: "appSettings" }
  | { kind: "intent"; intent: AndroidIntent };

export class FakeLauncher implements Launcher {
  readonly calls: LaunchCall[] = [];
  /** What every launch answers; tests may set a function for finer control. */
  answer: LaunchResult | ((call: LaunchCall) => LaunchResult) = "opened";

  private record(call: LaunchCall): LaunchResult {
    // Recorded before the answer is worked out, so an `answer` function already finds this call in
    // `calls`, and the call stays there even if that function throws.
    this.calls.push(call);
    return typeof this.answer === "function" ? this.answer(call) : this.answer;
  }

  async openUrl(url: string): Promise<LaunchResult> {
    return this.record({ kind: "url", url });
  }

  async dial(number: string): Promise<LaunchResult> {
    return this.record({ kind: "dial", number });
  }

  async openAppSettings(): Promise<LaunchResult> {
    return this.record({ kind: "appSettings" });
  }

  async openIntent(intent: AndroidIntent): Promise<LaunchResult> {
    return this.record({ kind: "intent", intent });
  }
}

/** Deterministic bytes: a test can set exactly what the next draws give. */
export class FakeSecureRandom implements SecureRandom {
  private _next = 0;
  queued: number[] = [];

  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    // Queued values go first; the counter advances only for bytes the queue can't supply. With
    // `queued` = [9], `bytes(3)` gives 9, 0, 1 and the next `bytes(1)` gives 2. The mask wraps the
    // counter from 255 to 0.
    for (let i = 0; i < count; i++) out[i] = this.queued.length ? this.queued.shift()! : this._next++ & 0xff;
    return out;
  }
}

export class FakeBackEvents implements BackEvents {
  private _handler: (() => Promise<boolean>) | null = null;

  subscribe(handler: () => Promise<boolean>): () => void {
    // One slot: a later subscriber replaces the earlier one.
    this._handler = handler;
    return () => {
      // An earlier subscriber's late unsubscribe must not remove the handler that replaced it.
      if (this._handler === handler) this._handler = null;
    };
  }

  /** The phone's back button; answers whether the app handled it. */
  press(): Promise<boolean> {
    return this._handler ? this._handler() : Promise.resolve(false);
  }
}

export { FakeForegroundService } from "./foreground_service";

/** The moments noted, in order, each once as in the browser. */
export class FakeStartMarks implements StartMarks {
  readonly marks: StartMark[] = [];

  mark(name: StartMark): void {
    if (!this.marks.includes(name)) this.marks.push(name);
  }
}
