import { jsonHeaders, segment } from "../shared/api";
import { exchange, Policy } from "../shared/exchange";
import { asId, asList, isMap, type ReplyMap } from "../shared/reply";

type Headers = Readonly<Record<string, string>>;

const digitCount = (text: string) => text.replace(/[^0-9]/g, "").length;

/**
 * The server's log of the phone's calls: a row for each call to or from a number of 9
 * digits or more, what the server knows of the caller, and the PATCHes of a row (the
 * answer, the call's notes). It sends with the headers of the phone's last start.
 */
export class CallLog {
  constructor(private readonly _phone: { readonly headers: Headers }) {}

  /** Opens the row of a new call: its id, or null when the call gets none (extensions, star codes, no 200). */
  async open(number: string, direction: "in" | "out"): Promise<number | null> {
    if (digitCount(number) < 9) return null;
    const reply = await exchange(
      { method: "POST", path: "/phone/calls/open", headers: jsonHeaders(this._phone.headers), body: { kind: "json", value: { number, direction } } },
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

  /** PATCHes row `row` with `map` as JSON; true on status 200. */
  async patch(map: Readonly<Record<string, unknown>>, row: number): Promise<boolean> {
    const reply = await exchange(
      { method: "PATCH", path: `/phone/calls/${segment(row)}`, headers: jsonHeaders(this._phone.headers), body: { kind: "json", value: map } },
      Policy.status200,
    );
    return reply.ok;
  }
}
