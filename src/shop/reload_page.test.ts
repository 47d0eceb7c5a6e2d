/*
 * Checks the reload and bill payment screen through its state object, with a fake platform
 * answering the requests and recording them. Opening the screen uses up one queued GET, and a
 * recorded payment sends another, so the number of GETs tells whether a payment led to a reload.
 * Replies held back by a promise let a test act while a request is under way. Much of the weight
 * lies on failed payments, where the notice must separate a payment surely not taken from one that
 * may have been.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type FakeReply, type Fakes } from "../platform/fake";
import { appLang, loadTables } from "../shared/i18n";
import { services } from "../shared/services";
import { openOver } from "../test/opener";
import { settle, type TestHost } from "../toolkit/test_host";
import { providerLabel, ReloadPage, type _ReloadPageState } from "./reload_page";

const HEADERS = { Accept: "application/json", Authorization: "Bearer tok" };
/**
 * Amounts are cents. The records differ on purpose in what they lack: one provider has no float,
 * one bill provider has a negative float its label must not show, and one total has no commission.
 */
const TOPUPS = {
  providers: [
    { id: 1, name: "Dialog", kind: "reload", float: 1_250_000 },
    { id: 2, name: "Mobitel", kind: "reload", float: -5000 },
    { id: 3, name: "Hutch", kind: "reload" },
    { id: 4, name: "CEB", kind: "bill", float: -100 },
  ],
  today: [
    { provider: "Dialog", count: 3, amount: 150_000, commission: 4500 },
    { provider: "CEB", count: 1, amount: 845_000 },
  ],
};

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakePlatform();
  services.server._base = "https://crm.example.lk/api";
});

/**
 * The body can be replaced, so a test can open the screen on an answer that is no JSON at all.
 */
async function open(topups: unknown = TOPUPS) {
  fakes.http.reply("GET", "/api/phone-shop/topups", { body: topups });
  const opened = openOver(new ReloadPage(HEADERS));
  await settle();
  return { ...opened, state: opened.state as _ReloadPageState };
}

/**
 * Loading and recording share one path, so the method is needed to count payments alone.
 */
const posted = () => fakes.http.sent("/phone-shop/topups", "POST");
/** Each notice with how long it stays. */
const timed = (host: TestHost) => [...host.app.messenger.shown, ...host.app.messenger.pending].map((n) => [n.text, n.durationMs]);

/** A reply the test lets go when it chooses. */
function held(): { responder: () => Promise<FakeReply>; release: (reply: FakeReply) => void } {
  // The Promise constructor runs its callback at once, so release is set before this function
  // returns and may be called even before the request is made.
  let release!: (reply: FakeReply) => void;
  const promise = new Promise<FakeReply>((resolve) => (release = resolve));
  return { responder: () => promise, release };
}

describe("the providers and today's totals", () => {
  it("label a reload provider with its float, a bill provider with its name alone, and sum today's commission", async () => {
    const { state } = await open();
    // A float of -5000 cents reads -50.00 and a missing one 0.00; the bill provider's -100 does
    // not appear.
    expect(state.providers.map(providerLabel)).toEqual(["Dialog · Rs.\u00a012500.00", "Mobitel · Rs.\u00a0-50.00", "Hutch · Rs.\u00a00.00", "CEB"]);
    // The count arrives as a number and is kept as text, and the missing commission becomes 0, so
    // the sum below is 4500 + 0.
    expect(state.today).toEqual([
      { provider: "Dialog", count: "3", amount: 150_000, commission: 4500 },
      { provider: "CEB", count: "1", amount: 845_000, commission: 0 },
    ]);
    expect(state.commissionToday).toBe(4500);
  });

  it("a pull answered after a later one is not shown over it", async () => {
    const { state } = await open();
    const first = held();
    const second = held();
    fakes.http.reply("GET", "/api/phone-shop/topups", first.responder, second.responder);
    // Neither load is awaited here, so both are open at once and can be answered in reverse order.
    const older = state.load();
    const newer = state.load();
    await settle();
    second.release({ body: { providers: [{ id: 1, name: "Dialog", kind: "reload", float: 1_200_000 }], today: [{ provider: "Dialog", count: 4, amount: 200_000, commission: 6000 }] } });
    await newer;
    // Taking this late answer would bring back four providers and a commission of 4500 in place of
    // 6000.
    first.release({ body: TOPUPS });
    await older;
    expect([state.providers.map(providerLabel), state.commissionToday]).toEqual([["Dialog · Rs.\u00a012000.00"], 6000]);
  });

  it("a failed load is silent; with no providers nothing can be recorded", async () => {
    const { state, host } = await open("<html></html>");
    expect([state.providers, state.canRecord, host.notices]).toEqual([[], false, []]);
  });
});

describe("recording a payment", () => {
  it("needs a provider; a chosen one stays chosen", async () => {
    const { state } = await open();
    expect(state.canRecord).toBe(false);
    state.chooseProvider(2);
    // Choosing the same provider twice must not work as a toggle that clears the choice.
    state.chooseProvider(2);
    expect([state.providerId, state.canRecord]).toEqual([2, true]);
  });

  it("one payment at a time: while one is recorded the button waits and a second tap sends nothing", async () => {
    const { state, host } = await open();
    state.chooseProvider(1);
    state.amount.text = "500";
    const answer = held();
    fakes.http.reply("POST", "/api/phone-shop/topups", answer.responder);
    const first = state.submit();
    await settle();
    expect([state.busy, state.canRecord]).toEqual([true, false]);
    // This call finds the state busy and returns before sending, which is why it can be awaited
    // while the first is still held.
    await state.submit();
    expect(posted()).toHaveLength(1);
    // Queued before the payment is answered, because a success starts a new load straight away.
    fakes.http.reply("GET", "/api/phone-shop/topups", { body: TOPUPS });
    answer.release({ body: { ok: true, commission: 1500 } });
    await first;
    expect([posted().length, state.busy, state.canRecord, host.notices]).toEqual([1, false, true, ["Recorded. Commission Rs.\u00a015.00"]]);
  });

  // All four end as zero or less, not as unreadable text, since unreadable text would bring up a
  // notice.
  it.each(["", "0", "-5", "  "])("an amount of %j sends nothing and says nothing", async (typed) => {
    const { state, host } = await open();
    state.chooseProvider(1);
    state.amount.text = typed;
    await state.submit();
    expect([posted(), host.notices]).toEqual([[], []]);
  });

  it("an amount that is no amount is refused with a notice naming the field", async () => {
    const { state, host } = await open();
    state.chooseProvider(1);
    // These are letters O after the 1, so the text cannot be read as a number.
    state.amount.text = "1OO";
    await state.submit();
    expect(host.notices).toEqual(["Amount (Rs.) is not a valid amount."]);
    expect(posted()).toEqual([]);
  });

  it("in Sinhala the refusal is Sinhala throughout, the field's name included", async () => {
    // The Sinhala texts have to be loaded before the language is switched, or the notice could not
    // be looked up in them.
    await loadTables();
    const { state, host } = await open();
    appLang.value = "si";
    try {
      state.chooseProvider(1);
      state.amount.text = "1OO";
      await state.submit();
      expect(host.notices).toEqual(["මුදල (Rs.) වලංගු මුදලක් නොවේ."]);
    } finally {
      // The language is shared by the whole module, so it is set back even when an expectation
      // fails; otherwise later tests would see Sinhala notices.
      appLang.value = "en";
    }
  });

  it("sends the provider, the cents and the account trimmed; a success names the commission, empties the fields and loads again", async () => {
    const { state, host } = await open();
    state.chooseProvider(1);
    state.account.text = " 0771234567 ";
    // The comma is a thousands separator, and 1000.125 rupees are 100,012.5 cents, rounded up to
    // 100,013.
    state.amount.text = "1,000.125";
    fakes.http.reply("POST", "/api/phone-shop/topups", { body: { ok: true, commission: 3000 } });
    fakes.http.reply("GET", "/api/phone-shop/topups", { body: TOPUPS });
    await state.submit();
    const request = posted()[0]!;
    expect(JSON.stringify((request.body as { value: unknown }).value)).toBe('{"provider_id":1,"amount":100013,"account_no":"0771234567"}');
    expect(request.headers).toEqual({ Accept: "application/json", Authorization: "Bearer tok", "Content-Type": "application/json" });
    expect(host.notices).toEqual(["Recorded. Commission Rs.\u00a030.00"]);
    // The provider stays chosen after a success, ready for the next payment, while both texts are
    // emptied.
    expect([state.account.text, state.amount.text, state.providerId, state.busy]).toEqual(["", "", 1, false]);
    await settle();
    // One GET comes from opening the screen and one from the reload after the payment.
    expect(fakes.http.sent("/phone-shop/topups", "GET")).toHaveLength(2);
  });

  it("a success without a commission shows Rs. 0.00; an empty account is sent empty", async () => {
    const { state, host } = await open();
    state.chooseProvider(4);
    // 0.125 rupees are 12.5 cents, which round up to 13; an amount below one rupee is still sent.
    state.amount.text = "0.125";
    fakes.http.reply("POST", "/api/phone-shop/topups", { body: { ok: true } });
    await state.submit();
    expect((posted()[0]!.body as { value: unknown }).value).toEqual({ provider_id: 4, amount: 13, account_no: "" });
    expect(host.notices).toEqual(["Recorded. Commission Rs.\u00a00.00"]);
  });

  // The wording is repeated here and not imported, so a change to the text in the page has to be
  // made here as well.
  const MAY_BE = "The payment may already be recorded — check before you try again.";
  // A JSON refusal shows the server's message, or Error without one. A dropped connection, a
  // timeout, a 504 page or an HTML page at 200 leaves open whether the payment was taken, so the
  // warning stays twice as long. A host not found or a 403 page counts as not taken.
  it.each([
    { name: "the server's refusal", reply: { status: 422, body: { ok: false, message: "Not enough Mobitel float: Rs.\u00a0-50.00 left." } } as FakeReply, notice: "Not enough Mobitel float: Rs.\u00a0-50.00 left.", ms: 4000 },
    { name: "Error without a message", reply: { status: 500, body: { ok: false } } as FakeReply, notice: "Error", ms: 4000 },
    { name: "a dropped connection", reply: { fail: "connection" } as FakeReply, notice: MAY_BE, ms: 8000 },
    { name: "no answer in time", reply: { fail: "timeout" } as FakeReply, notice: MAY_BE, ms: 8000 },
    { name: "a gateway's page", reply: { status: 504, body: "<html>Gateway Time-out</html>" } as FakeReply, notice: MAY_BE, ms: 8000 },
    { name: "a Wi-Fi login page at 200", reply: { status: 200, body: "<html>Sign in to the hotspot</html>" } as FakeReply, notice: MAY_BE, ms: 8000 },
    { name: "a host not found", reply: { fail: "host" } as FakeReply, notice: "Failed — check internet.", ms: 4000 },
    { name: "a proxy's refusal page", reply: { status: 403, body: "<html>Forbidden</html>" } as FakeReply, notice: "Failed — check internet.", ms: 4000 },
  ])("$name: $notice for $ms ms, and the fields keep their text", async ({ reply, notice, ms }) => {
    const { state, host } = await open();
    state.chooseProvider(2);
    state.account.text = "0712345678";
    state.amount.text = "500";
    fakes.http.reply("POST", "/api/phone-shop/topups", reply);
    await state.submit();
    expect(timed(host)).toEqual([[notice, ms]]);
    expect([state.account.text, state.amount.text, state.busy]).toEqual(["0712345678", "500", false]);
    // The single GET is the one from opening; a failed payment does not load the list again.
    expect(fakes.http.sent("/phone-shop/topups", "GET")).toHaveLength(1);
  });
});
