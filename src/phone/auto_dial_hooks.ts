import type { SipFailure } from "../platform/sip_user_agent";
import { jsonHeaders, segment } from "../shared/api";
import { exchange, Policy } from "../shared/exchange";
import { asInt, type ReplyMap } from "../shared/reply";
import { readable } from "./phone_lists";

type Headers = Readonly<Record<string, string>>;

/** One ended call, as the phone's `ended` stream tells it. */
export interface EndedCall {
  readonly number: string;
  readonly answered: boolean;
  /** The call-log row, or null when the call got none. */
  readonly callId: number | null;
  /** The agent's id of the call, so that a dialler can tell its own call from others. */
  readonly sipId: string;
  /** The far end rang (or answered): the call reached its phone. */
  readonly rang: boolean;
  /** Why it failed before the answer; null for a call that did not fail. */
  readonly failure: SipFailure | null;
}

/** Why a dial placed no call: nothing to dial, no registration (or no link), a call in progress, the microphone refused. */
export type DialRefusal = "nothing" | "offline" | "busy" | "microphone";

/** What a dial did: the agent's id of the call it placed, or why it placed none. */
export type DialAttempt = { readonly placed: string } | { readonly refused: DialRefusal };

/** Tells every listener of each event; a listener added later hears only later events. */
export class Broadcast<T> {
  private readonly _listeners = new Set<(event: T) => void>();

  listen(listener: (event: T) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  add(event: T): void {
    for (const listener of [...this._listeners]) listener(event);
  }
}

/** The next entry of the user's call list; a refusal fails with its status code as the text. */
export async function dialNext(headers: Headers): Promise<ReplyMap> {
  const reply = await exchange({ method: "POST", path: "/phone/dialer/next", headers }, Policy.status200);
  if (reply.status !== null && reply.status !== 200) throw new Error(String(reply.status));
  return readable(reply).map;
}

/** Reports an entry's outcome; the entries left, or null when the server did not say. */
export async function dialFinish(headers: Headers, entryId: unknown, reached: boolean, callId: number | null): Promise<number | null> {
  const reply = await exchange(
    {
      method: "POST",
      path: `/phone/dialer/${segment(entryId)}/finish`,
      headers: jsonHeaders(headers),
      body: { kind: "json", value: { outcome: reached ? "reached" : "unreached", call_id: callId } },
    },
    Policy.status200,
  );
  const body = readable(reply);
  return body.ok ? asInt(body.map.remaining) : null;
}
