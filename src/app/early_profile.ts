import { authHeadersFor } from "../shared/api";
import { exchange, Policy, type ApiRequest, type Reply } from "../shared/exchange";
import type { ReplyMap } from "../shared/reply";

/** A session's profile request: GET "/me" with its auth headers, no time limit. */
export function profileRequest(token: string): ApiRequest {
  return { method: "GET", path: "/me", headers: authHeadersFor(token) };
}

/** Whether a profile load's reply is a profile: a 2xx whose body is a JSON object. */
export function isProfile(reply: Reply): reply is Reply & { body: ReplyMap; text: string } {
  return reply.ok && reply.body !== null && reply.text !== null;
}

interface Early {
  readonly token: string;
  readonly reply: Promise<Reply>;
  answered: Reply | null;
}

let early: Early | null = null;

/**
 * A sign-in's profile, asked for as soon as the server gave the token, while the token
 * is stored and the home screen made: the home screen's first load takes its answer
 * instead of asking again, and its first frame shows the profile when it has come.
 * The sign-in screen asks for it only when none of the user's punches wait on the phone
 * (with punches waiting, the profile waits for them, as every load does).
 */
export function askProfileEarly(token: string): void {
  const entry: Early = { token, reply: exchange(profileRequest(token), Policy.success), answered: null };
  void entry.reply.then((reply) => (entry.answered = reply));
  early = entry;
}

/** Forgets the early profile of `token` (its sign-in failed after all). */
export function dropEarlyProfile(token: string): void {
  if (early?.token === token) early = null;
}

/** The early profile of `token` when it has answered with a profile, for the home screen's first frame. */
export function earlyProfileShown(token: string): ReplyMap | null {
  const answered = early?.token === token ? early.answered : null;
  return answered && isProfile(answered) ? answered.body : null;
}

/** Hands the early profile's reply of `token` to the home screen's first load, once; null when there is none. */
export function takeEarlyProfile(token: string): Promise<Reply> | null {
  if (early?.token !== token) return null;
  const { reply } = early;
  early = null;
  return reply;
}
