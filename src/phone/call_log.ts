import { jsonHeaders, segment } from "../shared/api";
import { exchange, Policy } from "../shared/exchange";
import { asId, asList, isMap, type ReplyMap } from "../shared/reply";

type Headers = Readonly<Record<string, string>>;

const digitCount = (text: string) => text.replace(/[^0-9]/g, "").length;

/**
 * One call's row in the server's call log. Its id comes when the server answers, which
 * may be after the call ended or the next call began: it stays this call's, and the
 * call's answer is logged to it whenever the two meet, under the session the call began
 * in (a sign-out leaves its call going, and the next user may sign in meanwhile).
 */
export class LoggedCall {
  /** The row's id; null until the server gave one, and for a call that gets none. */
  id: number | null = null;
  /** Settles once the server answered the row's request (or it failed). */
  readonly settled: Promise<void>;
  private _answered = false;
  private _pending: boolean;

  constructor(
    private readonly _log: CallLog,
    private readonly _headers: Headers,
    opening: Promise<number | null> | null,
    onRow: (call: LoggedCall) => void,
  ) {
    this._pending = opening !== null;
    this.settled = (opening ?? Promise.resolve(null)).then((id) => {
      this._pending = false;
      if (id === null) return;
      this.id = id;
      // Answered before the row existed: the answer is logged now.
      if (this._answered) void this._log.patch({ answered: true }, id, this._headers);
      onRow(this);
    });
  }

  /** The row's request is still out. */
  get pending(): boolean {
    return this._pending;
  }

  /** The call was answered: the row says so, now or as soon as it exists. */
  answered(): void {
    if (this._answered) return;
    this._answered = true;
    if (this.id !== null) void this._log.patch({ answered: true }, this.id, this._headers);
  }

  /** Settles with the row's request, or after `ms` at the latest. */
  settledWithin(ms: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
    return Promise.race([this.settled, late]).finally(() => clearTimeout(timer));
  }
}

/**
 * The server's log of the phone's calls: a row for each call to or from a number of 9
 * digits or more, what the server knows of the caller, and the PATCHes of a row (the
 * answer, the call's notes). It sends with the headers of the phone's last start.
 */
export class CallLog {
  constructor(private readonly _phone: { readonly headers: Headers }) {}

  /**
   * Opens the row of a new call: extensions and star codes (fewer than 9 digits) get
   * none. `onRow` hears when the server gave the row its id.
   */
  open(number: string, direction: "in" | "out", onRow: (call: LoggedCall) => void): LoggedCall {
    const headers = this._phone.headers;
    return new LoggedCall(this, headers, digitCount(number) < 9 ? null : this._open(number, direction, headers), onRow);
  }

  private async _open(number: string, direction: "in" | "out", headers: Headers): Promise<number | null> {
    const reply = await exchange(
      { method: "POST", path: "/phone/calls/open", headers: jsonHeaders(headers), body: { kind: "json", value: { number, direction } } },
      Policy.status200,
    );
    return reply.ok ? asId(reply.body?.id) : null;
  }

  /** The first match of the caller lookup, an empty map when it found nobody, null when it failed. */
  async lookup(number: string): Promise<ReplyMap | null> {
    const reply = await exchange(
      { method: "GET", path: `/phone/lookup?number=${encodeURIComponent(number)}`, headers: this._phone.headers },
      Policy.status200,
    );
    if (!reply.ok || !reply.body) return null;
    const first = asList(reply.body.matches)[0];
    return isMap(first) ? { ...first } : {};
  }

  /** PATCHes row `row` with `map` as JSON (with the phone's headers unless given); true on status 200. */
  async patch(map: Readonly<Record<string, unknown>>, row: number, headers: Headers = this._phone.headers): Promise<boolean> {
    const reply = await exchange(
      { method: "PATCH", path: `/phone/calls/${segment(row)}`, headers: jsonHeaders(headers), body: { kind: "json", value: map } },
      Policy.status200,
    );
    return reply.ok;
  }
}
