import { isHtmlPage, type Reply } from "../shared/exchange";
import { asInt, type ReplyMap } from "../shared/reply";

/**
 * The body of a list or balance reply that a screen may show: status 200 and a JSON
 * object. Anything else (a Wi-Fi login page, a proxy's page, a body cut short) leaves
 * what the screen shows as it was.
 */
export function readable(reply: Reply): ReplyMap | null {
  return reply.status === 200 ? reply.body : null;
}

/** A 2xx that is an HTML page came from the network, not from the server: no connection, in effect. */
export function pageInstead(reply: Reply): boolean {
  return reply.status !== null && reply.status >= 200 && reply.status <= 299 && reply.response !== null && isHtmlPage(reply.response, reply.text);
}

/**
 * Integer cents from a reply's key: 0 when the key is absent, as the server leaves out
 * a zero; null when it holds anything but a number, which no screen may read as 0.
 */
export function centsOf(map: ReplyMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  return asInt(value);
}

/** A list from a reply's key: empty when absent, null when the key holds something else. */
export function listOf(map: ReplyMap, key: string): unknown[] | null {
  const value = map[key];
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : null;
}

/**
 * Whether the server may have recorded a send whose reply the app cannot read: none
 * came, or one without a JSON object from a server that may have saved before it
 * failed (a gateway's 5xx, a 408, a 2xx the app cannot read). Sending again could
 * record it twice. Any other status without a JSON object (a 401, a 4xx page) was
 * certainly refused.
 */
export function mayBeSaved(reply: Reply): boolean {
  const status = reply.status;
  if (status === null) return true;
  if (reply.body !== null) return false;
  return status >= 500 || status === 408 || (status >= 200 && status <= 299);
}
