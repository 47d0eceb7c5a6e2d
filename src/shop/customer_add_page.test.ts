/*
 * Drives the add-customer form through its state, with HTTP and location replaced by fakes, and
 * checks what is sent, which notice appears and what the opener gets back. A test opens the page,
 * fills the controllers, sets the reply and only then calls `submit`. The fakes are installed anew
 * before each test, so recorded requests and position calls do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fix, installFakePlatform, type FakeReply, type Fakes } from "../platform/fake";
import { services } from "../shared/services";
import { openOver } from "../test/opener";
import { settle } from "../toolkit/test_host";
import { CustomerAddPage, type _CustomerAddPageState } from "./customer_add_page";

const HEADERS = { Accept: "application/json", Authorization: "Bearer tok" };

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakePlatform();
  services.server._base = "https://crm.example.lk/api";
});
// Restored here and not at the end of the test that fakes the timers, so that a failure there does
// not leave them faked for the next one.
afterEach(() => vi.useRealTimers());

function open() {
  return openOver(new CustomerAddPage(HEADERS));
}

function fill(state: _CustomerAddPageState, name: string, phone = "", email = "", address = ""): void {
  state.name.text = name;
  state.phone.text = phone;
  state.email.text = email;
  state.address.text = address;
}

/**
 * The first request's body without its wrapper, or undefined when nothing was sent.
 */
const sentBody = () => (fakes.http.sent("/customers")[0]?.body as { value: unknown } | undefined)?.value;

describe("a new customer", () => {
  it("a blank name is refused; nothing is sent", async () => {
    const { state, host } = open();
    fill(state, "   ");
    await state.submit();
    expect(host.notices).toEqual(["Name is required."]);
    expect(fakes.http.requests).toEqual([]);
  });

  it("sends the fields trimmed, empty ones too, and hands the reply map back", async () => {
    const { state, host, answers } = open();
    fill(state, "  Nimal Perera ", "", " nimal@example.lk ", "");
    fakes.http.reply("POST", "/api/customers", { status: 201, body: { ok: true, id: 612, name: "Nimal Perera" } });
    await state.submit();
    // Compared as text because `toEqual` would ignore the key order; the empty phone and address
    // must be present as "".
    expect(JSON.stringify(sentBody())).toBe('{"name":"Nimal Perera","phone":"","email":"nimal@example.lk","address":""}');
    expect(fakes.http.sent("/customers")[0]!.headers).toEqual({ ...HEADERS, "Content-Type": "application/json" });
    expect(host.notices).toEqual(["Saved · Nimal Perera"]);
    await settle();
    expect(answers).toEqual([{ ok: true, id: 612, name: "Nimal Perera" }]);
    expect(fakes.location.currentCalls).toEqual([]);
  });

  it("at the customer's place: the position as numbers at full precision", async () => {
    const { state } = open();
    fill(state, "Nimal");
    state.setAtCustomer(true);
    fakes.location.current = fix({ latitude: 6.901612345678, longitude: 79.852698765432, accuracy: 7.5 });
    fakes.http.reply("POST", "/api/customers", { body: { ok: true, id: 1, name: "Nimal" } });
    await state.submit();
    expect(fakes.location.currentCalls).toEqual([{ highAccuracy: true, timeLimitMs: 15_000 }]);
    expect(sentBody()).toEqual({ name: "Nimal", phone: "", email: "", address: "", lat: 6.901612345678, lng: 79.852698765432, accuracy: 7.5 });
  });

  it("a position that does not come within 15 seconds: saved without it, silently, busy until then", async () => {
    vi.useFakeTimers();
    const { state, host } = open();
    fill(state, "Nimal");
    state.setAtCustomer(true);
    // This position never arrives by itself; only the time limit ends the wait.
    fakes.location.current = "hang";
    fakes.http.reply("POST", "/api/customers", { body: { ok: true, id: 1, name: "Nimal" } });
    // Not awaited yet: the faked clock moves only by the advances below, so awaiting here would
    // never end.
    const done = state.submit();
    await vi.advanceTimersByTimeAsync(14_999);
    // One millisecond before the limit the form is still saving and nothing has gone out. The next
    // one ends the wait, and the body then lacks `lat`, `lng` and `accuracy`.
    expect([state.saving, fakes.http.requests.length]).toEqual([true, 0]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(sentBody()).toEqual({ name: "Nimal", phone: "", email: "", address: "" });
    expect(host.notices).toEqual(["Saved · Nimal"]);
  });

  // The 422 has a readable map and so counts as a refusal; a lost connection and an HTML page both
  // leave no map and share the connection notice.
  it.each([
    { name: "a refusal", reply: { status: 422, body: { ok: false, message: "Duplicate" } } as FakeReply, notice: "Failed to save" },
    { name: "no connection", reply: { fail: "connection" } as FakeReply, notice: "Failed — check internet." },
    { name: "a body that is no JSON", reply: { status: 502, body: "<html></html>" } as FakeReply, notice: "Failed — check internet." },
  ])("$name: $notice, the form stays as typed", async ({ reply, notice }) => {
    const { state, host } = open();
    fill(state, "Nimal", "077");
    fakes.http.reply("POST", "/api/customers", reply);
    await state.submit();
    expect(host.notices).toEqual([notice]);
    // `saving` back at false allows another try, and the state still being on top shows that the
    // page did not close.
    expect([state.name.text, state.phone.text, state.saving, host.top()]).toEqual(["Nimal", "077", false, state]);
  });
});
