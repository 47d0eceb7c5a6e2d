/*
 * Drives the reload page's state object against a fake platform, without drawing anything. A test
 * scripts the server's replies, opens the page, sets its fields and calls its methods, then checks
 * the notices, the requests and what the fields hold. The fakes are installed anew before each
 * test, so scripted replies and sent requests do not carry over. A reply has to be scripted before
 * the call that asks for it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type FakeReply, type Fakes } from "../platform/fake";
import { appLang, loadTables } from "../shared/i18n";
import { services } from "../shared/services";
import { openOver } from "../test/opener";
import { settle } from "../toolkit/test_host";
import { providerLabel, ReloadPage, type _ReloadPageState } from "./reload_page";

const HEADERS = { Accept: "application/json", Authorization: "Bearer tok" };
/**
 * Money is in cents. Provider 3 has no float and the second row of today no commission, to show
 * that both read as 0; provider 4 has a float that its label must leave out.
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

async function open(topups: unknown = TOPUPS) {
  // Scripted first, since opening the page sends this request at once; settle then lets the answer
  // reach the state.
  fakes.http.reply("GET", "/api/phone-shop/topups", { body: topups });
  const opened = openOver(new ReloadPage(HEADERS));
  await settle();
  return { ...opened, state: opened.state as _ReloadPageState };
}

const posted = () => fakes.http.sent("/phone-shop/topups", "POST");

describe("the providers and today's totals", () => {
  it("label a reload provider with its float, a bill provider with its name alone, and sum today's commission", async () => {
    const { state } = await open();
    // 1,250,000 cents read Rs. 12500.00 and -5000 read Rs. -50.00, so an overdrawn float stays
    // visible.
    expect(state.providers.map(providerLabel)).toEqual(["Dialog · Rs. 12500.00", "Mobitel · Rs. -50.00", "Hutch · Rs. 0.00", "CEB"]);
    expect(state.today).toEqual([
      { provider: "Dialog", count: "3", amount: 150_000, commission: 4500 },
      { provider: "CEB", count: "1", amount: 845_000, commission: 0 },
    ]);
    expect(state.commissionToday).toBe(4500);
  });

  it("a failed load is silent; with no providers nothing can be recorded", async () => {
    const { state, host } = await open("<html></html>");
    // canRecord is false because no provider has been chosen.
    expect([state.providers, state.canRecord, host.notices]).toEqual([[], false, []]);
  });
});

describe("recording a payment", () => {
  it("needs a provider; a chosen one stays chosen, and the button waits while one is recorded", async () => {
    const { state } = await open();
    expect(state.canRecord).toBe(false);
    state.chooseProvider(2);
    // The second call shows that choosing is no toggle: the id is still 2.
    state.chooseProvider(2);
    expect([state.providerId, state.canRecord]).toEqual([2, true]);
  });

  it.each(["", "0", "-5", "  "])("an amount of %j sends nothing and says nothing", async (typed) => {
    const { state, host } = await open();
    // With a provider chosen, the silence comes from the amount, which reads as zero or less and
    // not as unreadable.
    state.chooseProvider(1);
    state.amount.text = typed;
    await state.submit();
    expect([posted(), host.notices]).toEqual([[], []]);
  });

  it("an amount that is no amount is refused with a notice naming the field", async () => {
    const { state, host } = await open();
    state.chooseProvider(1);
    // The last two characters are capital letters, not zeros, so typedCents gives null.
    state.amount.text = "1OO";
    await state.submit();
    expect(host.notices).toEqual(["Amount (Rs.) is not a valid amount."]);
    expect(posted()).toEqual([]);
  });

  it("in Sinhala the refusal is Sinhala throughout, the field's name included", async () => {
    // The notice is translated when submit runs, so the tables must be there by then, while the
    // language may change after the page is open.
    await loadTables();
    const { state, host } = await open();
    appLang.value = "si";
    try {
      state.chooseProvider(1);
      state.amount.text = "1OO";
      await state.submit();
      expect(host.notices).toEqual(["මුදල (Rs.) වලංගු මුදලක් නොවේ."]);
    } finally {
      // The language is shared by the tests here, so it goes back even when the check fails.
      appLang.value = "en";
    }
  });

  it("sends the provider, the cents and the account trimmed; a success names the commission, empties the fields and loads again", async () => {
    const { state, host } = await open();
    state.chooseProvider(1);
    state.account.text = " 0771234567 ";
    // 1,000.125 rupees are 100,012.5 cents, and the half rounds up to 100013.
    state.amount.text = "1,000.125";
    fakes.http.reply("POST", "/api/phone-shop/topups", { body: { ok: true, commission: 3000 } });
    fakes.http.reply("GET", "/api/phone-shop/topups", { body: TOPUPS });
    await state.submit();
    const request = posted()[0]!;
    // Comparing the JSON text also fixes the order of the keys.
    expect(JSON.stringify((request.body as { value: unknown }).value)).toBe('{"provider_id":1,"amount":100013,"account_no":"0771234567"}');
    expect(request.headers).toEqual({ Accept: "application/json", Authorization: "Bearer tok", "Content-Type": "application/json" });
    expect(host.notices).toEqual(["Recorded. Commission Rs. 30.00"]);
    expect([state.account.text, state.amount.text, state.providerId, state.busy]).toEqual(["", "", 1, false]);
    await settle();
    // One request from opening the page, one from the reload after the success.
    expect(fakes.http.sent("/phone-shop/topups", "GET")).toHaveLength(2);
  });

  it("a success without a commission shows Rs. 0.00; an empty account is sent empty", async () => {
    const { state, host } = await open();
    state.chooseProvider(4);
    state.amount.text = "0.125";
    fakes.http.reply("POST", "/api/phone-shop/topups", { body: { ok: true } });
    await state.submit();
    expect((posted()[0]!.body as { value: unknown }).value).toEqual({ provider_id: 4, amount: 13, account_no: "" });
    expect(host.notices).toEqual(["Recorded. Commission Rs. 0.00"]);
  });

  // The rows cover three ways to fail: a body with a message, a body without one, and no
  // connection.
  it.each([
    { name: "the server's refusal", reply: { status: 422, body: { ok: false, message: "Not enough Mobitel float: Rs. -50.00 left." } } as FakeReply, notice: "Not enough Mobitel float: Rs. -50.00 left." },
    { name: "Error without a message", reply: { status: 500, body: { ok: false } } as FakeReply, notice: "Error" },
    { name: "no connection", reply: { fail: "connection" } as FakeReply, notice: "Failed — check internet." },
  ])("$name: the notice, and the fields keep their text", async ({ reply, notice }) => {
    const { state, host } = await open();
    state.chooseProvider(2);
    state.account.text = "0712345678";
    state.amount.text = "500";
    fakes.http.reply("POST", "/api/phone-shop/topups", reply);
    await state.submit();
    expect(host.notices).toEqual([notice]);
    expect([state.account.text, state.amount.text, state.busy]).toEqual(["0712345678", "500", false]);
    // Only the load from opening the page: a failure does not ask for the list again.
    expect(fakes.http.sent("/phone-shop/topups", "GET")).toHaveLength(1);
  });
});
