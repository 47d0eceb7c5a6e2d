import type { SipSettings } from "../platform/sip_user_agent";
import type { Reply } from "../shared/exchange";
import { asText, isMap, type ReplyMap } from "../shared/reply";

/** An account whose SIP server address is missing or is no WebSocket address. */
export const NO_SERVER_TEXT = "Your company phone has no server address yet. Ask the office to set it up.";

/** What a GET "/phone/softphone" reply says. */
export type AccountReply =
  /** No reply, no JSON object, or an account that is no object: nothing changes. */
  | { readonly kind: "unreadable" }
  /** Another status than 200: no account and no message. */
  | { readonly kind: "refused" }
  /** No usable account; `noServer` when the account names no WebSocket address. */
  | { readonly kind: "none"; readonly message: string | null; readonly noServer: boolean }
  /** An account: what the service keeps of it (never the password) and the agent's settings. */
  | { readonly kind: "account"; readonly kept: ReplyMap; readonly settings: SipSettings };

export function readAccount(reply: Reply): AccountReply {
  const body = reply.body;
  if (body === null) return { kind: "unreadable" };
  const account = body.softphone;
  if (account !== undefined && account !== null && !isMap(account)) return { kind: "unreadable" };
  if (!reply.ok) return { kind: "refused" };
  const ws = asText(account?.ws) ?? "";
  if (!account) return { kind: "none", message: asText(body.message), noServer: false };
  // No other address may stand in for the one the account names.
  if (!/^wss?:\/\/./i.test(ws)) return { kind: "none", message: null, noServer: true };
  const { password, ...kept } = account;
  return {
    kind: "account",
    kept,
    settings: {
      wsUri: ws,
      uri: asText(account.uri) ?? "",
      authorizationUser: asText(account.user) ?? "",
      password: asText(password) ?? "",
      displayName: asText(account.name) ?? "",
      userAgent: "Tarvel Attendance",
      transport: "ws",
      register: true,
      registerExpiresSeconds: 300,
      sessionTimers: false,
      dtmfMode: "rfc2833",
      iceServers: [],
    },
  };
}
