// The demo business's company phone: each demo user's extension, the ring groups, the
// customers the caller lookup knows, some call history and an auto-dial campaign.

import { createHmac, randomBytes } from "node:crypto";
import { DEMO_DOMAIN } from "./demo_data";
import { KAMAILIO_MISSING, startSipServer, type SipServer } from "./sip_server";

/** Where the SIP server of the demo listens and which domain its accounts are in. */
export interface PhoneServer {
  /** The SIP server's WebSocket address that softphone accounts name. */
  ws: string;
  /** The accounts' SIP domain. */
  domain: string;
}

export const DEFAULT_SIP_WS_PORT = 8788;

const server: PhoneServer = {
  ws: process.env.TARVEL_SIP_WS || `ws://127.0.0.1:${DEFAULT_SIP_WS_PORT}`,
  domain: process.env.TARVEL_SIP_DOMAIN || `sip.${DEMO_DOMAIN}`,
};

/** The SIP server that the accounts name from now on (a test's server on a free port). */
export function usePhoneServer(next: Partial<PhoneServer>): void {
  Object.assign(server, next);
}

export function phoneServer(): Readonly<PhoneServer> {
  return { ...server };
}

// The SIP passwords come from one secret of this process (or TARVEL_SIP_SECRET), so that
// the stand-in and the SIP server it starts agree without any password written down.
const SECRET = process.env.TARVEL_SIP_SECRET || randomBytes(32).toString("hex");

export function sipPassword(extension: string): string {
  return createHmac("sha256", SECRET).update(`softphone:${extension}`).digest("base64url").slice(0, 24);
}

export interface PhoneUser {
  login: string;
  extension: string;
  voicemail: boolean;
}

/** Demo users with a company phone; every other demo user has none. */
export const PHONE_USERS: readonly PhoneUser[] = [
  { login: "courier", extension: "1001", voicemail: true },
  { login: "owner", extension: "1002", voicemail: false },
  { login: "manager", extension: "1003", voicemail: true },
  { login: "shop", extension: "1004", voicemail: false },
  // A desk with a direct line: calls to it get a row in the call log.
  { login: "late", extension: "0112400500", voicemail: false },
  { login: "repairs", extension: "1006", voicemail: false },
];

/** Demo users who asked for a phone and are told why they have none. */
export const NO_PHONE_MESSAGES: Readonly<Record<string, string>> = {
  hr: "Your company phone is not set up yet. Ask the office to give you an extension.",
};

export const phoneUserOf = (email: string): PhoneUser | undefined =>
  PHONE_USERS.find((u) => `${u.login}@${DEMO_DOMAIN}` === email.trim().toLowerCase());

/** The SIP accounts the demo SIP server must accept. */
export function sipAccounts(): { user: string; password: string; domain: string }[] {
  return PHONE_USERS.map((u) => ({ user: u.extension, password: sipPassword(u.extension), domain: server.domain }));
}

/** Ring groups: calling one rings each member. */
export const RING_GROUPS: readonly { name: string; number: string; members: readonly string[] }[] = [
  { name: "Front desk", number: "600", members: ["1002", "1004"] },
  { name: "Courier desk", number: "601", members: ["1001", "1003"] },
];

export const AGENT_STATES: readonly [key: string, label: string][] = [
  ["ready", "Ready"],
  ["break", "On a break"],
  ["lunch", "Lunch"],
  ["training", "Training"],
  ["offline", "Offline"],
];

/** What the caller lookup knows, by the last nine digits of a number. */
export const KNOWN_CALLERS: readonly { number: string; name: string; detail: string; facts: string[]; warn: boolean }[] = [
  {
    number: "0771234567",
    name: "Sunil Jayawardena",
    detail: "Customer since 2021 · Colombo 03",
    facts: ["2 parcels on the way", "Last order Rs. 12,500.00"],
    warn: false,
  },
  {
    number: "0719876543",
    name: "Kamala Wijesinghe",
    detail: "COD customer · Negombo",
    facts: ["Owes Rs. 4,200.00 for a returned parcel", "Prefers calls after 5 pm"],
    warn: true,
  },
];

export interface DialEntry {
  id: number;
  name: string;
  phone: string;
  campaign: string;
  script: string;
}

export function demoDialList(): DialEntry[] {
  const campaign = "July follow-up";
  const script = "Thank them for their last order and ask whether the parcel arrived in good shape.";
  return [
    { id: 9101, name: "Sunil Jayawardena", phone: "0771234567", campaign, script },
    { id: 9102, name: "Kamala Wijesinghe", phone: "0719876543", campaign, script },
    { id: 9103, name: "", phone: "0112400500", campaign, script: "" },
  ];
}

/**
 * The demo's SIP server on `port` (or a free one when that is taken), with every demo
 * account and ring group; the softphone accounts name it from then on. Without Kamailio
 * the lines say how to install it, and the phone screen stays on "Connecting…".
 */
export async function startDemoSipServer(port: number): Promise<{ server: SipServer | null; lines: string[] }> {
  const options = { domain: server.domain, accounts: sipAccounts(), groups: RING_GROUPS };
  let sip: SipServer;
  try {
    sip = await startSipServer({ ...options, port }).catch(async (err: unknown) => {
      if (err instanceof Error && err.message === KAMAILIO_MISSING) throw err;
      return startSipServer(options);
    });
  } catch (err) {
    return { server: null, lines: [`Company phone: no SIP server. ${err instanceof Error ? err.message : String(err)}`] };
  }
  usePhoneServer({ ws: sip.ws });
  const extensions = PHONE_USERS.map((u) => `${u.login} ${u.extension}`).join(", ");
  return {
    server: sip,
    lines: [`Company phone: SIP server (Kamailio) on ${sip.ws}, domain ${sip.domain}; extensions ${extensions}`],
  };
}
