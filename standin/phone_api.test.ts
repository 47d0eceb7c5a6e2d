/*
 * Drives the phone routes over HTTP as different demo users and checks the replies the phone
 * relies on. The call helper signs each request with a token taken straight from the server's
 * control object, and numbers for click-to-dial are queued through that object too. Many steps
 * build on state left by the ones before, such as an opened call or an entry handed out, so the
 * order within a test matters. The refusals matter as much as the successes: several tests read
 * the state again after a bad request to show that it didn't change.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { phoneServer, sipAccounts, sipPassword } from "./phone_demo";
import { useServer } from "./test_server";

const s = useServer();

const as = (login: string) => ({ Accept: "application/json", Authorization: `Bearer ${s.control.tokenFor(`${login}@demo.tarvel.lk`)}` });

/**
 * Parses each reply as JSON, so a refusal has to carry a JSON body too. The Content-Type header is
 * sent just when there is something to send.
 */
async function call(login: string, method: string, path: string, json?: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(s.apiBase + path, {
    method,
    headers: json === undefined ? as(login) : { ...as(login), "Content-Type": "application/json" },
    ...(json === undefined ? {} : { body: JSON.stringify(json) }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe("softphone accounts", () => {
  it("give each phone user an account on the SIP server, and others none or the office's reason", async () => {
    const { body } = await call("courier", "GET", "/phone/softphone");
    // The expected address comes from the same function the route uses, so the test holds whatever
    // server is configured.
    const { domain, ws } = phoneServer();
    expect(body).toEqual({
      softphone: {
        ws,
        uri: `sip:1001@${domain}`,
        user: "1001",
        password: sipPassword("1001"),
        name: "Kasun Perera",
        host: domain,
        number: "1001",
        voicemail: true,
      },
    });
    expect(body).not.toHaveProperty("ok");
    // Neither user has an extension. For hr there is a message to show, for solar there is none,
    // and null tells the phone that nothing needs explaining.
    expect((await call("hr", "GET", "/phone/softphone")).body).toEqual({
      softphone: null,
      message: "Your company phone is not set up yet. Ask the office to give you an extension.",
    });
    expect((await call("solar", "GET", "/phone/softphone")).body).toEqual({ softphone: null, message: null });
  });

  it("the SIP server's accounts carry the same passwords, none of them alike", () => {
    const accounts = sipAccounts();
    expect(accounts.find((a) => a.user === "1001")!.password).toBe(sipPassword("1001"));
    // A set drops duplicates, so its size equals the number of accounts just when no two passwords
    // are the same.
    expect(new Set(accounts.map((a) => a.password)).size).toBe(accounts.length);
    expect(createHash("sha256").update(sipPassword("1001")).digest("hex")).not.toBe(createHash("sha256").update(sipPassword("1002")).digest("hex"));
  });
});

describe("the call log", () => {
  it("opens rows for their owner, who alone may note them; bad notes are refused", async () => {
    const opened = await call("courier", "POST", "/phone/calls/open", { number: "0771234567", direction: "out" });
    expect(opened.status).toBe(200);
    const id = opened.body.id as number;
    const notes = { answered: true, notes: "Wants a pickup", requests: ["pickup Friday"], disposition: "callback", callback_on: "2025-08-01" };
    expect((await call("courier", "PATCH", `/phone/calls/${id}`, notes)).status).toBe(200);
    // Someone else's row gets the same 404 as an id that doesn't exist, because the lookup asks
    // for id and owner together.
    expect((await call("owner", "PATCH", `/phone/calls/${id}`, { notes: "mine now" })).status).toBe(404);
    // Each body has a single bad field: an unlisted outcome, a day in the wrong form, text in
    // place of a list, and text in place of a boolean. The history read afterwards shows the good
    // notes still in place.
    for (const bad of [{ disposition: "great" }, { callback_on: "1 Aug" }, { requests: "one" }, { answered: "yes" }]) {
      expect((await call("courier", "PATCH", `/phone/calls/${id}`, bad)).status).toBe(422);
    }
    const history = (await call("courier", "GET", "/phone/history")).body.calls as Record<string, unknown>[];
    // The newest call comes first, so the one just opened stands ahead of the seeded rows, the
    // latest of which is 45 minutes old. The name is found from the number.
    expect(history[0]).toMatchObject({ id, who: "Sunil Jayawardena", phone: "0771234567", direction: "out", missed: false, notes: "Wants a pickup", requests: ["pickup Friday"] });
    expect(history[0]!.at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.000000$/);
    // The seeded calls belong to courier, and owner has opened none.
    expect(((await call("owner", "GET", "/phone/history")).body.calls as unknown[]).length).toBe(0);
    expect((await call("courier", "POST", "/phone/calls/open", { number: "0771234567", direction: "sideways" })).status).toBe(422);
  });

  it("the lookup matches by the last nine digits", async () => {
    // The plus must be encoded, since a bare one in a query reads as a space. The last nine digits
    // are 719876543, the same as for 0719876543.
    const found = await call("courier", "GET", `/phone/lookup?number=${encodeURIComponent("+94719876543")}`);
    expect(found.body.matches).toEqual([
      { name: "Kamala Wijesinghe", detail: "COD customer · Negombo", facts: ["Owes Rs. 4,200.00 for a returned parcel", "Prefers calls after 5 pm"], warn: true },
    ]);
    // An extension has too few digits for the nine-digit match, so it finds no caller and the list
    // is empty.
    expect((await call("courier", "GET", "/phone/lookup?number=1002")).body.matches).toEqual([]);
  });
});

describe("click-to-dial, heartbeat and the team", () => {
  it("hands out queued numbers once each, oldest first; a heartbeat shows the phone online", async () => {
    expect(s.control.call("POST /__control/phone-dial", { email: "courier@demo.tarvel.lk", number: "0771234567" }).status).toBe(200);
    s.control.call("POST /__control/phone-dial", { email: "courier@demo.tarvel.lk", number: "1002" });
    // An address that isn't a demo user is refused, so no queue is made for it.
    expect(s.control.call("POST /__control/phone-dial", { email: "nobody@demo.tarvel.lk", number: "1" }).status).toBe(404);
    const dials = [];
    // Two numbers were queued and three are asked for: each read removes what it returns, and the
    // third finds the queue empty.
    for (let i = 0; i < 3; i++) dials.push((await call("courier", "GET", "/phone/pending")).body.dial);
    expect(dials).toEqual(["0771234567", "1002", null]);
    // The owner's phone says hello and the courier asks for the team, which shows that being
    // online and being oneself are separate: 1002 is online, and 1001 is the one asking.
    await call("owner", "POST", "/phone/hello", { device: "Tarvel Attendance app", app_version: "softphone" });
    const team = (await call("courier", "GET", "/phone/team")).body;
    const extensions = team.extensions as { number: string; online: boolean; me: boolean }[];
    expect(extensions.find((e) => e.number === "1002")).toMatchObject({ online: true, me: false });
    expect(extensions.find((e) => e.number === "1001")).toMatchObject({ online: false, me: true });
    expect(team.groups).toEqual([
      { name: "Front desk", number: "600" },
      { name: "Courier desk", number: "601" },
    ]);
  });
});

describe("the auto-dial list", () => {
  it("hands out each entry once, takes reports only for entries handed out, and calls an unreached one again once", async () => {
    const next = async () => (await call("courier", "POST", "/phone/dialer/next")).body as { remaining: number; entry: { id: number } | null };
    const first = await next();
    // The list has three entries, and remaining leaves out the one just handed over, so it reads
    // 2.
    expect(first).toMatchObject({ remaining: 2, entry: { id: 9101, name: "Sunil Jayawardena", phone: "0771234567", campaign: "July follow-up" } });
    // 9102 is waiting but has not been handed out, so a report for it is refused. The bad outcome
    // on the next line leaves 9101 handed out, which is why it can still be reported after that.
    expect((await call("courier", "POST", "/phone/dialer/9102/finish", { outcome: "reached", call_id: null })).status).toBe(404);
    expect((await call("courier", "POST", "/phone/dialer/9101/finish", { outcome: "maybe", call_id: null })).status).toBe(422);
    // A first unreached report puts 9101 back in the list behind the others, so three are waiting
    // again.
    expect((await call("courier", "POST", "/phone/dialer/9101/finish", { outcome: "unreached", call_id: 7 })).body).toEqual({ remaining: 3 });
    const order: (number | undefined)[] = [];
    for (let i = 0; i < 3; i++) {
      const entry = (await next()).entry!;
      order.push(entry.id);
      await call("courier", "POST", `/phone/dialer/${entry.id}/finish`, { outcome: "unreached", call_id: null });
    }
    // 9101 comes last and fails for the second time, which ends it. 9102 and 9103 have failed once
    // and are back in the list.
    expect(order).toEqual([9102, 9103, 9101]);
    // Those two get their second try; then nothing is left.
    await call("courier", "POST", `/phone/dialer/${(await next()).entry!.id}/finish`, { outcome: "reached", call_id: null });
    await call("courier", "POST", `/phone/dialer/${(await next()).entry!.id}/finish`, { outcome: "reached", call_id: null });
    expect(await next()).toEqual({ remaining: 0, entry: null });
  });
});

describe("agent status", () => {
  it("starts offline and takes only the listed statuses", async () => {
    expect((await call("courier", "GET", "/phone/agent-state")).body).toEqual({
      state: "offline",
      states: { ready: "Ready", break: "On a break", lunch: "Lunch", training: "Training", offline: "Offline" },
    });
    expect((await call("courier", "POST", "/phone/agent-state", { state: "ready" })).body.state).toBe("ready");
    expect((await call("courier", "POST", "/phone/agent-state", { state: "asleep" })).status).toBe(422);
    // The refused status must not replace the one set before it.
    expect((await call("courier", "GET", "/phone/agent-state")).body.state).toBe("ready");
  });
});
