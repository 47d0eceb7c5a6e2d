// The company phone's SIP server (Kamailio with standin/sip/kamailio.cfg) as JsSIP sees
// it from Node: who may register, which origins may connect, how calls are routed. The
// browser tests make real calls through it; this checks the rules quickly.

import JsSIP from "jssip";
import type { IncomingMessageEvent, OutgoingMessageEvent, UA } from "jssip/lib/UA";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { KAMAILIO_MISSING, locateKamailio } from "../scripts/find_kamailio.mjs";
import { startSipServer, type SipServer } from "./sip_server";

const DOMAIN = "sip.test.tarvel.lk";
const ACCOUNTS = [
  { user: "1001", password: "first-secret" },
  { user: "1002", password: "second-secret" },
  { user: "1003", password: "third-secret" },
];

let server: SipServer;
const agents: UA[] = [];

// JsSIP reaches the server through the page's WebSocket; here one that names an origin, as a page does.
function useOrigin(origin: string): void {
  (globalThis as { WebSocket?: unknown }).WebSocket = class extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols, { origin });
    }
  };
}

function agent(user: string, password: string): UA {
  const ua = new JsSIP.UA({
    sockets: [new JsSIP.WebSocketInterface(server.ws)],
    uri: `sip:${user}@${DOMAIN}`,
    password,
    register_expires: 300,
    session_timers: false,
    connection_recovery_min_interval: 60,
  });
  agents.push(ua);
  return ua;
}

/** Registers and answers how it went: "registered", or the refusal's cause. */
function register(ua: UA): Promise<string> {
  return new Promise((resolve) => {
    ua.on("registered", () => resolve("registered"));
    ua.on("registrationFailed", (e) => resolve(String(e.cause)));
    ua.on("disconnected", () => resolve("disconnected"));
    ua.start();
  });
}

/** Sends a MESSAGE and answers the final status. */
function message(ua: UA, to: string): Promise<number> {
  return new Promise((resolve) => {
    ua.sendMessage(`sip:${to}@${DOMAIN}`, "hello", {
      eventHandlers: {
        succeeded: (e) => resolve(e.response.status_code),
        failed: (e) => resolve((e as { response?: { status_code?: number } | null }).response?.status_code ?? 0),
      },
    });
  });
}

const kamailio = locateKamailio();
if (kamailio === null) console.warn(`The SIP server's tests are skipped. ${KAMAILIO_MISSING}`);

describe.skipIf(kamailio === null)("the SIP server", () => {
  beforeAll(async () => {
    JsSIP.debug.disable();
    useOrigin("http://127.0.0.1:5173");
    server = await startSipServer({ domain: DOMAIN, accounts: ACCOUNTS, groups: [{ number: "600", members: ["1001", "1002", "1003"] }] });
  });
  afterAll(async () => {
    for (const ua of agents) ua.stop();
    await server?.close();
  });

  it("registers an account with its own password only", async () => {
    expect(await register(agent("1001", "first-secret"))).toBe("registered");
    expect(await register(agent("1002", "first-secret"))).toBe("Authentication Error");
    expect(await register(agent("1004", "anything"))).toBe("Authentication Error");
    expect(server.lines().some((l) => l.startsWith("TARVEL request REGISTER from=1001"))).toBe(true);
  });

  it("routes to registered accounts and ring groups, and says so for the others", async () => {
    const caller = agent("1003", "third-secret");
    expect(await register(caller)).toBe("registered");
    const callee = agent("1002", "second-secret");
    const heard: string[] = [];
    callee.on("newMessage", (e: IncomingMessageEvent | OutgoingMessageEvent) => {
      if (e.originator === "remote") heard.push(e.request.from.uri.user);
    });
    expect(await register(callee)).toBe("registered");
    expect(await message(caller, "1002")).toBe(200);
    expect(await message(caller, "1999")).toBe(404);
    // The group rings its members but never the one who calls.
    expect(await message(caller, "600")).toBe(200);
    expect(heard).toEqual(["1003", "1003"]);
    await server.waitForLine((l) => l.startsWith("TARVEL request MESSAGE from=1003 to=600"));
  });

  it("refuses pages of other sites", async () => {
    useOrigin("https://elsewhere.example.com");
    try {
      expect(await register(agent("1001", "first-secret"))).toBe("disconnected");
    } finally {
      useOrigin("http://127.0.0.1:5173");
    }
  });
});
