import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { settle, TestHost } from "../toolkit/test_host";
import { ServerConfig } from "../shared/server_config";
import { ServerPage, type _ServerPageState } from "./server_page";
import { services } from "../shared/services";
import { readSession } from "../shared/session";

let fakes: Fakes;
// The services object is shared by all the tests, so the address in use is put back here;
// otherwise one that a test saved would still be in use in the next.
beforeEach(() => {
  fakes = installFakePlatform();
  services.server._base = ServerConfig.defaultServer;
});

describe("normalise", () => {
  it.each([
    ["crm.example.lk", "https://crm.example.lk/api"],
    ["crm.example.lk/", "https://crm.example.lk/api"],
    ["crm.example.lk/api/", "https://crm.example.lk/api"],
    ["  crm.example.lk  ", "https://crm.example.lk/api"],
    ["192.168.1.20:8080", "http://192.168.1.20:8080/api"],
    ["192.168.1.20:8080/api", "http://192.168.1.20:8080/api"],
    ["crm.example.lk/crm/api//", "https://crm.example.lk/crm/api"],
    ["crm.example.lk/api/api", "https://crm.example.lk/api/api"],
    ["HTTPS://CRM.Example.LK:443/x", "https://crm.example.lk/x/api"],
    ["http://crm.example.lk:80", "http://crm.example.lk/api"],
    ["https://user:pw@crm.example.lk:8443/p?q=1#f", "https://crm.example.lk:8443/p/api"],
    ["http://10.0.0.5", "http://10.0.0.5/api"],
    ["localhost:3000", "https://localhost:3000/api"],
  ])("%j gives %j", (text, want) => {
    expect(ServerConfig.normalise(text)).toBe(want);
  });

  // A typed IPv4 address stays the address typed: its groups are decimal, leading zeros
  // and all, and no short or other numeric form is widened into a different address.
  it.each([
    ["192.168.001.050:8080", "http://192.168.1.50:8080/api"],
    ["http://010.000.000.001/crm", "http://10.0.0.1/crm/api"],
    ["09.1.1.1", "http://9.1.1.1/api"],
    ["https://user@192.168.001.050:8443", "https://192.168.1.50:8443/api"],
  ])("the IPv4 address %j gives %j", (text, want) => {
    expect(ServerConfig.normalise(text)).toBe(want);
  });

  it.each(["1.2.3", "1.2.3:8080", "https://1.2.3", "0x7f.1", "2130706433:8080", "1.2.3.0x4", "http://1.2.3.4.", "https://%31.2.3.4", "192.168.001.300:8080"])(
    "the numeric host %j, which cannot be kept as typed, is not usable",
    (text) => {
      expect(ServerConfig.normalise(text)).toBeNull();
    },
  );

  // A dotted address gets http:// unchecked, then the address parser refuses parts above 255.
  it.each(["", "   ", "crm example.lk", "ftp://crm.example.lk", "http://", "mailto:x@y.lk://", "999.1.1.1"])("%j is not usable", (text) => {
    // Unusable text has to give null and not throw, because the server screen normalises on every
    // read of its selected address, half-typed text included.
    expect(ServerConfig.normalise(text)).toBeNull();
  });
});

describe("load and save", () => {
  it("takes the saved address, else the default", async () => {
    // The second load below sees a value stored after the first one, so load has to read the store
    // each time and not remember its first answer.
    expect(await services.server.load()).toBe(ServerConfig.defaultServer);
    fakes.prefs.values.set("api_base", "https://own.example.lk/api");
    expect(await services.server.load()).toBe("https://own.example.lk/api");
  });

  it("moves a stored retired address to the company server and writes it back", async () => {
    // Both the answer and the stored value are checked: with the new address written back, the
    // retired one is no longer there for the next load to find.
    fakes.prefs.values.set("api_base", ServerConfig.retiredServer);
    expect(await services.server.load()).toBe(ServerConfig.companyServer);
    expect(fakes.prefs.values.get("api_base")).toBe(ServerConfig.companyServer);
  });

  it("falls back to the default when the store fails", async () => {
    // Starting from a third address shows that a failed read really answers the default, and not
    // whatever was in use before.
    services.server._base = "https://else.example.lk/api";
    fakes.prefs.failing = true;
    expect(await services.server.load()).toBe(ServerConfig.defaultServer);
  });

  it("answers whether the saved address differed", async () => {
    // The default is already in use after beforeEach, so saving it again counts as no change.
    expect(await services.server.save(ServerConfig.defaultServer)).toBe(false);
    expect(await services.server.save("https://b.example.lk/api")).toBe(true);
    expect(fakes.prefs.values.get("api_base")).toBe("https://b.example.lk/api");
  });
});

// A 401 counts as found, since the probe sends no token and a refusal is what a working API gives.
// For 5xx replies the body decides: JSON means the API itself answered with an error, HTML means
// something else stands at that address. The 404 row has a plain text body and still gets its own
// message.
describe("probe", () => {
  const base = "https://crm.example.lk/api";
  it.each([
    { name: "200", reply: { status: 200, body: {} }, ok: true, message: "Server found." },
    { name: "401", reply: { status: 401, body: { message: "Unauthenticated." } }, ok: true, message: "Server found." },
    { name: "404", reply: { status: 404, body: "nope" }, ok: false, message: "Reached that address, but there is no ZuraraDIV there (404). Check the address and the port." },
    { name: "500 JSON", reply: { status: 500, body: { error: 1 } }, ok: false, message: "The server answered 500." },
    { name: "503 HTML", reply: { status: 503, body: "<html></html>" }, ok: false, message: "Something answered on 503, but not an ZuraraDIV API." },
    { name: "time limit", reply: { fail: "timeout" as const }, ok: false, message: "No answer within 10 seconds. The server may be off, or this address may not be reachable from this network." },
    { name: "TLS", reply: { fail: "tls" as const }, ok: false, message: "The security certificate was refused. If this is a plain server with no certificate, type the address starting with http://" },
    { name: "host", reply: { fail: "host" as const }, ok: false, message: "That name could not be found. Check the spelling, and check that this phone is online." },
    { name: "refused", reply: { fail: "connection" as const, description: "connect ECONNREFUSED" }, ok: false, message: "Could not connect. connect ECONNREFUSED" },
  ])("$name", async ({ reply, ok, message }) => {
    fakes.http.reply("GET", "/api/me", reply);
    expect(await ServerConfig.probe(base)).toEqual({ ok, message });
    // The headers are compared as a whole, so a token added to the probe would fail here: the
    // address is only being tried and must not receive one. The limit of 10_000 ms has to match
    // the 10 seconds named in the time limit message.
    const sent = fakes.http.requests[0]!;
    expect(sent.url).toBe(`${base}/me`);
    expect(sent.headers).toEqual({ Accept: "application/json" });
    expect(sent.timeoutMs).toBe(10_000);
  });
});

describe("forgetSession", () => {
  it("drops the session and unsent data, deletes queued photos inside the documents folder only, keeps the rest", async () => {
    fakes.secureStorage.values.set("token", "secret");
    fakes.files.put("/docs/punch_1.jpg");
    fakes.files.put("/etc/important");
    // These values must outlive the session. Note the near pair: parcel_scan_failed stays while
    // parcel_scan_queue goes.
    const keep = {
      parcel_scan_failed: "[]",
      me_cache: "{}",
      install_id: "i-1",
      app_lang: "si",
      location_disclosure_ok: "true",
      printer_kind: "network",
    };
    for (const [k, v] of Object.entries(keep)) fakes.prefs.values.set(k, v);
    fakes.prefs.values.set("gps_queue", "[]");
    fakes.prefs.values.set("parcel_scan_queue", "[]");
    fakes.prefs.values.set("session_email", "a@b.lk");
    // The three punches cover the cases of photo deletion: a file inside the documents folder, a
    // path that starts with /docs/ but climbs out of it to /etc/important, and a punch with no
    // photo. A check of the prefix alone would wrongly accept the second.
    fakes.prefs.values.set(
      "punch_queue",
      JSON.stringify([
        { id: "1", fields: {}, selfie: "/docs/punch_1.jpg" },
        { id: "2", fields: {}, selfie: "/docs/../etc/important" },
        { id: "3", fields: {}, selfie: null },
      ]),
    );
    await services.server.forgetSession();
    expect(fakes.secureStorage.values.has("token")).toBe(false);
    for (const key of ["gps_queue", "punch_queue", "parcel_scan_queue", "session_email"]) expect(fakes.prefs.values.has(key)).toBe(false);
    // Filtering by the kept keys and comparing whole objects catches a value that was changed as
    // well as one that was removed.
    expect(Object.fromEntries([...fakes.prefs.values].filter(([k]) => k in keep))).toEqual(keep);
    expect(fakes.files.files.has("/docs/punch_1.jpg")).toBe(false);
    expect(fakes.files.files.has("/etc/important")).toBe(true);
  });

  it("removes the e-mail before the token: while the token's delete hangs, no session is left to open", async () => {
    fakes.secureStorage.values.set("token", "secret");
    fakes.prefs.values.set("session_email", "a@b.lk");
    // This delete never finishes, which is why forgetSession is not awaited below. The token is
    // therefore still stored at the end, and readSession must give null from the missing e-mail
    // alone.
    fakes.secureStorage.delete = () => new Promise<void>(() => undefined);
    void services.server.forgetSession();
    await settle();
    expect(fakes.prefs.values.has("session_email")).toBe(false);
    expect(await readSession()).toBeNull();
  });
});

describe("server screen", () => {
  // Pushes the page on top of a first one, so it has something to close back to and its closing
  // value arrives in answer.
  function open(): { host: TestHost; state: _ServerPageState; answer: Promise<boolean | undefined> } {
    const host = new TestHost(new ServerPage());
    const answer = host.navigator.push(new ServerPage());
    return { host, state: host.top<_ServerPageState>(), answer };
  }

  it.each([
    { base: ServerConfig.defaultServer, choice: "testing", field: "" },
    { base: ServerConfig.companyServer, choice: "production", field: "" },
    { base: "http://10.0.0.5/api", choice: "custom", field: "http://10.0.0.5/api" },
  ])("opens on $choice for the current address", ({ base, choice, field }) => {
    services.server._base = base;
    const { state } = open();
    expect(state._choice).toBe(choice);
    expect(state.address.text).toBe(field);
    expect(state._selected).toBe(base);
  });

  it("shows a test result only while the tested address is selected", async () => {
    fakes.http.always("GET", "/me", { status: 401, body: {} });
    const { state } = open();
    state.choose("custom");
    state.address.text = "10.0.0.9:8080";
    await state._test();
    expect(state.visibleResult).toEqual({ ok: true, message: "Server found." });
    // One changed port digit hides the result, and typing the old port back shows it again without
    // a new probe: the result is kept and only its display depends on the address.
    state.address.text = "10.0.0.9:8081";
    expect(state.visibleResult).toBeNull();
    state.address.text = "10.0.0.9:8080";
    expect(state.visibleResult?.ok).toBe(true);
  });

  it.each(["not an address", "1.2.3"])("refuses the unusable address %j on test and on save without sending anything", async (typed) => {
    const { state } = open();
    state.choose("custom");
    state.address.text = typed;
    expect(state._selected).toBeNull();
    await state._test();
    expect(state.visibleResult).toEqual({ ok: false, message: "That is not an address I can use." });
    await state._save();
    expect(fakes.http.requests).toHaveLength(0);
    expect(fakes.prefs.values.has("api_base")).toBe(false);
  });

  it("saving the address in use asks nothing, signs nobody out and closes with false", async () => {
    fakes.secureStorage.values.set("token", "t");
    const { host, state, answer } = open();
    await state._save();
    expect(host.dialog).toBeUndefined();
    expect(await answer).toBe(false);
    expect(fakes.secureStorage.values.get("token")).toBe("t");
  });

  it("a change asks first: Cancel or a dismissal keeps everything, Change forgets the session and closes with true", async () => {
    fakes.secureStorage.values.set("token", "t");
    const { host, state, answer } = open();
    state.choose("production");
    const first = state._save();
    await settle();
    expect(host.dialog?.widget.title).toBe("Change server?");
    host.answer("Cancel");
    await first;
    host.navigator.top!.tapOutside();
    const second = state._save();
    await settle();
    host.navigator.top!.tapOutside();
    await second;
    expect(services.server._base).toBe(ServerConfig.defaultServer);
    expect(fakes.secureStorage.values.get("token")).toBe("t");
    expect(fakes.sessionEvents.announced).toEqual([]);
    const third = state._save();
    await settle();
    host.answer("Change");
    await third;
    expect(await answer).toBe(true);
    expect(services.server._base).toBe(ServerConfig.companyServer);
    expect(fakes.secureStorage.values.has("token")).toBe(false);
    // The app's other pages, whose session went with the old server, follow.
    expect(fakes.sessionEvents.announced).toEqual(["signedOut"]);
  });

  it("drops a probe answer that arrives after the screen closed", async () => {
    // answerProbe gets its value only when the request is made, so the test has to settle before
    // calling it.
    let answerProbe!: () => void;
    fakes.http.reply("GET", "/me", () => new Promise((resolve) => (answerProbe = () => resolve({ status: 200, body: {} }))));
    const { host, state } = open();
    const test = state._test();
    await settle();
    await host.back();
    answerProbe();
    await test;
    expect(state.result).toBeNull();
    // Still true from the start of the test run: the update after the probe was not applied to the
    // closed screen.
    expect(state.testing).toBe(true);
  });
});
