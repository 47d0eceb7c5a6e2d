/*
 * Drives the notes form through its page state, with no React view involved. Each test gets a
 * fresh fake platform and a frozen date, opens the page over a host, changes the form as the view
 * would, and then checks the recorded PATCH body, the form's message and the answer the page
 * closed with. The day tests rely on the time zone set before them, because the form works with
 * calendar days of the phone and not with UTC instants.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import type { HttpRequest } from "../platform/http";
import { settle } from "../toolkit/test_host";
import { openOver } from "../test/opener";
import { services } from "../shared/services";
import { addDays, dayText, today, type CalendarDay, type DatePickerState } from "../toolkit/date_picker";
import { CallNotesPage, type _CallNotesPageState } from "./call_notes";

// East of Greenwich: a day picked at local midnight is the day before in UTC.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "Asia/Colombo";
});
afterAll(() => {
  process.env.TZ = zone;
});

// Ten past midnight on New Year's Day in Colombo, still the old year in UTC: a day taken
// from the UTC date, or a year counted as 365 days from the wrong day, shows at once.
const NOW = new Date("2029-12-31T18:40:00Z");

let fakes: Fakes;
beforeEach(() => {
  // Only `Date` is faked: the delayed replies below (`delayMs`) and `settle` need timers that run
  // on their own, and with those frozen too an awaited save could hang.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  fakes = installFakePlatform();
  // The base ends in `/api`, which is why the form's path `/phone/calls/41` is matched in the
  // tests as `/api/phone/calls/41`.
  services.server._base = "https://crm.example.lk/api";
  services.phone.headers = { Authorization: "Bearer t" };
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The number 7 among the requests is deliberate: the form turns each one into text, so it must
 * show and send "7".
 */
const ROW = { id: 41, who: "Sunil", phone: "0771234567", notes: "Called twice", requests: ["track parcel CX1234", 7] };
const jsonOf = (r: HttpRequest | undefined) => (r?.body?.kind === "json" ? r.body.value : undefined);

/**
 * The page builds its form in `initState`, so the form exists as soon as the page is open.
 * `answers` collects what the page closes with.
 */
function open(row: Record<string, unknown> = ROW) {
  const opened = openOver(new CallNotesPage(41, "Sunil", row));
  return { ...opened, form: opened.state.form, page: opened.state as _CallNotesPageState };
}

/**
 * Picks `day`, or cancels when it is null. The promise of `pickCallback` settles only once the
 * picker closes, so it is held here and awaited last; awaiting it at the start would wait forever.
 */
async function pickDay(form: ReturnType<typeof open>["form"], host: ReturnType<typeof open>["host"], day: CalendarDay | null) {
  const picking = form.pickCallback();
  await settle();
  const picker = host.top<DatePickerState>();
  if (day === null) picker.cancel();
  else {
    picker.select(day);
    picker.confirm();
  }
  await picking;
  return picker;
}

describe("the call notes form", () => {
  it("starts from the row, and a request still typed is added by the save", async () => {
    fakes.http.always("PATCH", "/api/phone/calls/41", { status: 200, body: {} });
    const { form, answers, host } = open();
    expect(form.notes.text).toBe("Called twice");
    expect(form.requests).toEqual(["track parcel CX1234", "7"]);
    // Never added by hand: `save` calls `add` first, which trims it to "pickup Friday" and appends
    // it after the two from the row.
    form.request.text = "  pickup Friday ";
    await form.save();
    expect(jsonOf(fakes.http.sent("/api/phone/calls/41")[0])).toEqual({ notes: "Called twice", requests: ["track parcel CX1234", "7", "pickup Friday"] });
    expect(form.message).toBe("Saved to ZuraraDIV");
    // The page closes after a good save.
    expect(answers).toEqual([true]);
    expect(host.routes).toHaveLength(1);
  });

  it("adds and removes requests; an empty field adds nothing", () => {
    const { form } = open({ id: 41 });
    expect([form.notes.text, form.requests]).toEqual(["", []]);
    form.request.text = "   ";
    form.add();
    form.request.text = "refund";
    form.add();
    form.request.text = "new SIM";
    form.add();
    // Removal goes by position: dropping index 0 of ["refund", "new SIM"] leaves "new SIM".
    form.removeRequest(0);
    expect(form.requests).toEqual(["new SIM"]);
    expect(form.request.text).toBe("");
  });

  it("sends the outcome and the call-back day, in that order, the day on this phone's calendar", async () => {
    fakes.http.always("PATCH", "/api/phone/calls/41", { status: 200, body: {} });
    const { form, host } = open({ id: 41 });
    form.notes.text = " wants a call  ";
    form.setDisposition("callback");
    const picker = await pickDay(form, host, addDays(today(), 1));
    expect(picker.widget.cancelLabel).toBe("Cancel");
    expect(form.callbackLabel).toBe("Call back on… 2030-01-02");
    await form.save();
    const body = jsonOf(fakes.http.sent("/api/phone/calls/41")[0]) as Record<string, unknown>;
    // `toEqual` ignores the order of keys, so the order is checked apart from the values. The
    // notes keep their outer spaces, unlike a request, which is trimmed.
    expect(Object.keys(body)).toEqual(["notes", "requests", "disposition", "callback_on"]);
    expect(body).toEqual({ notes: " wants a call  ", requests: [], disposition: "callback", callback_on: "2030-01-02" });
  });

  it("the day picker offers today to a year from now, tomorrow first; cancelling keeps the day", async () => {
    const { form, host } = open({ id: 41 });
    const picking = form.pickCallback();
    await settle();
    const picker = host.top<DatePickerState>();
    // 2030 has 365 days, so the last day, today plus 365, is 2031-01-01; day 366 is refused below.
    expect([dayText(picker.widget.firstDate), dayText(picker.selected), dayText(picker.widget.lastDate)]).toEqual(["2030-01-01", "2030-01-02", "2031-01-01"]);
    expect(picker.allows(addDays(today(), -1))).toBe(false);
    expect(picker.allows(addDays(today(), 366))).toBe(false);
    picker.select(addDays(today(), 3));
    picker.confirm();
    await picking;
    expect(dayText(form.callbackOn!)).toBe("2030-01-04");
    await pickDay(form, host, null);
    expect(dayText(form.callbackOn!)).toBe("2030-01-04");
  });

  it("a failed save keeps every field and the page, and says so; saving twice at once sends once", async () => {
    // Two answers in a row: the first save gets the 500 after 5 ms, the later one a lost
    // connection. Both must end in the same message.
    fakes.http.reply("PATCH", "/api/phone/calls/41", { status: 500, body: {}, delayMs: 5 }, { fail: "connection" });
    const { form, answers } = open();
    form.notes.text = "typed";
    form.setDisposition("busy");
    const saving = form.save();
    // True before anything is awaited, since `save` sets the flag ahead of its request. That is
    // what makes the second call return at once without sending.
    expect(form.saving).toBe(true);
    expect(form.saveLabel).toBe("Saving…");
    await form.save();
    await saving;
    expect(fakes.http.sent("/api/phone/calls/41")).toHaveLength(1);
    expect(form.message).toBe("Not saved — check the connection");
    expect([form.notes.text, form.disposition, form.saving]).toEqual(["typed", "busy", false]);
    await form.save();
    expect(form.message).toBe("Not saved — check the connection");
    expect(answers).toEqual([]);
  });

  it("a save that answers after the page closed changes nothing", async () => {
    fakes.http.reply("PATCH", "/api/phone/calls/41", { status: 200, body: {}, delayMs: 10 });
    const { form, host, answers } = open();
    const saving = form.save();
    // Leaving the page unmounts the form while its save is out. After the reply `save` sees that
    // and stops, so no message is set and `onDone` does not close the page a second time: the one
    // answer is the undefined of going back.
    await host.back();
    await vi.waitFor(() => expect(fakes.http.requests).toHaveLength(1));
    await saving;
    expect(form.message).toBe("");
    expect(answers).toEqual([undefined]);
  });
});
