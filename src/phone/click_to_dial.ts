import { jsonHeaders } from "../shared/api";
import { exchange, Policy } from "../shared/exchange";
import { asText } from "../shared/reply";

type Headers = Readonly<Record<string, string>>;

const TICK_MS = 5_000;
const HEARTBEAT_EVERY = 12;
const HELLO_BODY = { device: "Tarvel Attendance app", app_version: "softphone" } as const;

/** What the poll needs of the phone. */
export interface DialingPhone {
  /** The auth headers of the last start. */
  readonly headers: Headers;
  /** Registered, with no call in progress: a number the server queued may be dialled now. */
  readonly idle: boolean;
  dial(text: string): Promise<boolean>;
}

/**
 * The phone's 5-second tick while it is started: the heartbeat at each start and every
 * 12th tick, and, while the phone is registered and idle, the numbers the server queued
 * for this phone to call (click-to-dial). Each tick makes its own request; a slow reply
 * does not hold up the next tick.
 */
export class ClickToDial {
  /** Ticks since the first start; never reset, so the first heartbeat after a restart may come early. */
  ticks = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;
  /** Grows at each start and stop: a number that comes back after a stop is not dialled. */
  private _run = 0;

  constructor(private readonly _phone: DialingPhone) {}

  /** Sends the heartbeat and starts the tick afresh. */
  start(): void {
    this.hello();
    this.stop();
    const run = this._run;
    this._timer = setInterval(() => this._tick(run), TICK_MS);
  }

  stop(): void {
    this._run++;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** Tells the server this phone is alive; nobody waits for it, and its answer does not count. */
  hello(): void {
    void exchange({ method: "POST", path: "/phone/hello", headers: jsonHeaders(this._phone.headers), body: { kind: "json", value: HELLO_BODY } });
  }

  private _tick(run: number): void {
    if (run !== this._run) return;
    this.ticks++;
    if (this.ticks % HEARTBEAT_EVERY === 0) this.hello();
    if (this._phone.idle) void this._pending(run);
  }

  /** A number that the server queued for this phone to call. */
  private async _pending(run: number): Promise<void> {
    const reply = await exchange({ method: "GET", path: "/phone/pending", headers: this._phone.headers }, Policy.status200);
    if (run !== this._run || !reply.ok || !reply.body) return;
    const number = asText(reply.body.dial);
    if (number) await this._phone.dial(number);
  }
}
