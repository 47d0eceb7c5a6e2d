/*
 * Drives the used-phone purchase screen through its state object, with HTTP, camera and files
 * replaced by fakes, and checks what is sent, what the user is told and which files remain. Each
 * test opens the screen over an opener, lets its choices load, usually fills the form, queues a
 * server reply and submits. Replies and pictures have to be queued before the step that uses them.
 * The photos hold the thread together: copied into the app's storage when taken, sent as multipart
 * files, and deleted after a recorded purchase or when the screen closes.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type FakeReply, type Fakes } from "../platform/fake";
import type { HttpBody } from "../platform/http";
import { services } from "../shared/services";
import { openOver } from "../test/opener";
import { settle, type TestHost } from "../toolkit/test_host";
import { BuyUsedPhonePage, firstError, photoOwner, type _BuyUsedPhonePageState } from "./buy_used_phone_page";

/**
 * The choices are loaded with exactly these headers, while the purchase replaces `Accept` with
 * `application/json` and keeps the authorization.
 */
const HEADERS = { Accept: "*/*", Authorization: "Bearer tok" };
/**
 * Leaves out grade B and cash on purpose, so a test can tell the form's own defaults from the
 * choices the server offers.
 */
const META = {
  products: [{ id: 101, name: "Nova X5 128GB" }],
  grades: [{ key: "A", label: "A — like new" }, { key: "C", label: "C — worn" }],
  paid_by: [{ key: "bank", label: "Bank transfer" }],
};

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakePlatform();
  // Sets a field on the installed server service, not a slot of the registry, whose proxy refuses
  // assignment. The base ends in `/api`, which is why the replies below are queued under
  // `/api/...`.
  services.server._base = "https://crm.example.lk/api";
});

/**
 * Queues the reply for the choices first, because the screen asks for them as it opens; `settle`
 * then lets that load finish before a test touches the form. A test may pass a failing reply
 * instead.
 */
async function open(meta: FakeReply = { body: META }) {
  fakes.http.reply("GET", "/api/phone-shop/used/meta", meta);
  const opened = openOver(new BuyUsedPhonePage(HEADERS));
  await settle();
  return { ...opened, state: opened.state as _BuyUsedPhonePageState };
}

/**
 * Fills just enough for a purchase to be sent, with no product chosen, so it counts as a new
 * product. The spaces around the IMEI and the name, and the comma in the price, are there to show
 * what is cleaned up on sending: "95,000" goes out as 9500000, the amount times 100.
 */
function fill(state: _BuyUsedPhonePageState): void {
  state.imei.text = " 352099001761481 ";
  state.sellerName.text = " Kamal Rathnayake ";
  state.sellerNic.text = "198512345678";
  state.price.text = "95,000";
  state.setDeclared(true);
}

/**
 * The POST filter keeps the load of the choices, a GET under the same path, out of the list. The
 * cast is not checked at run time; it only lets tests read `fields` and `files`.
 */
const sent = () => fakes.http.sent("/phone-shop/used", "POST").map((r) => r.body as Extract<HttpBody, { kind: "multipart" }>);
/** Each notice with how long it stays. */
const timed = (host: TestHost) => [...host.app.messenger.shown, ...host.app.messenger.pending].map((n) => [n.text, n.durationMs]);
/**
 * Sorted, so that comparisons do not depend on the order in which files were written.
 */
const docs = () => [...fakes.files.files.keys()].filter((p) => p.startsWith("/docs/")).sort();

describe("the form", () => {
  it("loads its choices, and keeps the defaults B and cash when the server offers neither", async () => {
    const { state } = await open();
    expect([state.products, state.grades.map((g) => g.key), state.paidByChoices.map((p) => p.key)]).toEqual([[{ id: 101, name: "Nova X5 128GB" }], ["A", "C"], ["bank"]]);
    // A null `productId` stands for a new product, which is what the form starts with.
    expect([state.grade, state.paidBy, state.productId, state.declared]).toEqual(["B", "cash", null, false]);
    expect(fakes.http.sent("/phone-shop/used/meta")[0]!.headers).toEqual(HEADERS);
  });

  it("a failed load is silent and leaves the form usable", async () => {
    const { state, host } = await open({ status: 500, body: "<html></html>" });
    expect([state.products, state.grades, host.notices]).toEqual([[], [], []]);
  });
});

describe("sending the purchase", () => {
  // Everything but the declaration is filled in, so the refusal can come from nothing else.
  it("refuses without the seller's declaration: the notice, nothing sent, never saving", async () => {
    const { state, host } = await open();
    fill(state);
    state.setDeclared(false);
    await state.submit();
    expect(host.notices).toEqual(["The seller has to confirm the phone is theirs to sell."]);
    expect([sent(), state.saving]).toEqual([[], false]);
  });

  it("a new product: its name and price, the filled fields trimmed in order, and no blank ones", async () => {
    const { state } = await open();
    fill(state);
    state.newName.text = " Used Zephyr Pro ";
    // Three decimals show the rounding: 120000.505 times 100 is 12000050.5, which is sent as
    // 12000051.
    state.newPrice.text = "120000.505";
    state.battery.text = " 87 ";
    state.notes.text = "Scratch on the back\nCamera fine";
    // Only spaces: once trimmed it is blank, so `seller_address` must be absent from the fields
    // below, like the second IMEI and the phone number that were never typed.
    state.sellerAddress.text = "  ";
    state.chooseGrade("A");
    state.choosePaidBy("bank");
    fakes.http.reply("POST", "/api/phone-shop/used", { body: { ok: true, number: "UP-7", imei: "352099001761481" } });
    // Not awaited: a recorded purchase shows a dialog that nobody answers here, and the request
    // can be inspected without it.
    void state.submit();
    await settle();
    expect(sent()[0]).toEqual({
      kind: "multipart",
      fields: [
        ["new_product_name", "Used Zephyr Pro"],
        ["new_product_price", "12000051"],
        ["imei", "352099001761481"],
        ["grade", "A"],
        ["battery_health", "87"],
        ["condition_notes", "Scratch on the back\nCamera fine"],
        ["seller_name", "Kamal Rathnayake"],
        ["seller_nic", "198512345678"],
        ["price", "9500000"],
        ["paid_by", "bank"],
        ["declaration", "1"],
      ],
      files: [],
    });
    expect(fakes.http.sent("/phone-shop/used", "POST")[0]!.headers).toEqual({ Accept: "application/json", Authorization: "Bearer tok" });
  });

  it("an existing product: its id and neither new-product field, whatever they hold; an empty new product sends an empty name and 0", async () => {
    const { state } = await open();
    fill(state);
    state.newName.text = "kept";
    state.chooseProduct(101);
    state.imei2.text = "490154203237518";
    state.sellerPhone.text = "0771234567";
    // Two refusals, one for each submit below. A refusal keeps the form as it was, so the second
    // submit reuses it with only the product changed.
    fakes.http.reply("POST", "/api/phone-shop/used", { body: { ok: false, message: "No" } }, { body: { ok: false, message: "No" } });
    await state.submit();
    const fields = sent()[0]!.fields;
    expect(fields.slice(0, 3)).toEqual([["product_id", "101"], ["imei", "352099001761481"], ["imei2", "490154203237518"]]);
    expect(fields.map(([k]) => k)).toEqual(["product_id", "imei", "imei2", "grade", "seller_name", "seller_nic", "seller_phone", "price", "paid_by", "declaration"]);
    // Back to a new product with its name emptied: both new-product fields are still sent, as ""
    // and "0", unlike the optional fields, which are dropped when blank.
    state.chooseProduct(null);
    state.newName.text = "";
    await state.submit();
    expect(sent()[1]!.fields.slice(0, 2)).toEqual([["new_product_name", ""], ["new_product_price", "0"]]);
  });

  // The selling price is checked here because `fill` leaves no product chosen; with an existing
  // product that field is not sent at all.
  it.each([
    { field: "price", typed: "Rs. 100", notice: "Price paid (Rs.) is not a valid amount." },
    { field: "newPrice", typed: "12,00a", notice: "Selling price (Rs.) is not a valid amount." },
  ] as const)("a $field that is no amount is refused with a notice naming it", async ({ field, typed, notice }) => {
    const { state, host } = await open();
    fill(state);
    state[field].text = typed;
    await state.submit();
    expect(host.notices).toEqual([notice]);
    expect(sent()).toEqual([]);
  });

  // The order of preference for the text shown: the first error of the first field, then the
  // message, then the plain word "Error". An empty list under `errors` counts as no text, so it
  // falls through to the message.
  it.each([
    { name: "the first text of the first field", body: { ok: false, message: "Check the form.", errors: { imei: ["The IMEI is required.", "x"], seller_nic: ["Required"] } }, notice: "The IMEI is required." },
    { name: "the message without errors", body: { ok: false, message: "This phone is in stock already." }, notice: "This phone is in stock already." },
    { name: "the message when errors hold no text", body: { ok: false, message: "Check the form.", errors: { imei: [] } }, notice: "Check the form." },
    { name: "Error without either", body: { ok: 1 }, notice: "Error" },
  ])("a refusal shows $name, and the form keeps everything", async ({ body, notice }) => {
    const { state, host } = await open();
    fill(state);
    fakes.camera.willTake();
    await state.addPhoto();
    fakes.http.reply("POST", "/api/phone-shop/used", { status: 422, body });
    await state.submit();
    expect(host.notices).toEqual([notice]);
    expect([state.imei.text, state.photos.length, state.saving]).toEqual([" 352099001761481 ", 1, false]);
  });

  const MAY_BE = "The purchase may already be recorded — check before you try again.";
  // The notice depends on whether the server may have recorded the purchase. A dropped connection,
  // a timeout, a 502 page or a login page at 200 leave that open, so the user is told to check
  // first, and for 8 seconds instead of 4, since a blind retry could record the phone twice. A
  // host that was not found, or a 413, means nothing was recorded, and the ordinary failure notice
  // is enough.
  it.each([
    { name: "a dropped connection", reply: { fail: "connection" } as FakeReply, notice: MAY_BE, ms: 8000 },
    { name: "no answer in time", reply: { fail: "timeout" } as FakeReply, notice: MAY_BE, ms: 8000 },
    { name: "a gateway's page", reply: { status: 502, body: "<html>Bad gateway</html>" } as FakeReply, notice: MAY_BE, ms: 8000 },
    { name: "a Wi-Fi login page at 200", reply: { status: 200, body: "<html>Sign in</html>" } as FakeReply, notice: MAY_BE, ms: 8000 },
    { name: "a host not found", reply: { fail: "host" } as FakeReply, notice: "Failed — check internet.", ms: 4000 },
    { name: "a proxy's page refusing the upload", reply: { status: 413, body: "<html>Too large</html>" } as FakeReply, notice: "Failed — check internet.", ms: 4000 },
  ])("$name: $notice for $ms ms, and the form keeps everything", async ({ reply, notice, ms }) => {
    const { state, host } = await open();
    fill(state);
    fakes.camera.willTake();
    await state.addPhoto();
    fakes.http.reply("POST", "/api/phone-shop/used", reply);
    await state.submit();
    expect(timed(host)).toEqual([[notice, ms]]);
    expect([state.imei.text, state.photos.length, state.saving, host.top()]).toEqual([" 352099001761481 ", 1, false, state]);
  });

  it("one purchase at a time: a second tap while one is out sends nothing", async () => {
    const { state, host } = await open();
    fill(state);
    let release!: (reply: FakeReply) => void;
    // The reply is a function whose promise stays open until `release` is called, which keeps the
    // first purchase on its way. `release` is set only once the request is made, hence the
    // `settle` before it is used.
    fakes.http.reply("POST", "/api/phone-shop/used", () => new Promise<FakeReply>((resolve) => (release = resolve)));
    const first = state.submit();
    await settle();
    expect(state.saving).toBe(true);
    // This call returns while the first is still out, without a request or a notice of its own.
    await state.submit();
    expect(sent()).toHaveLength(1);
    release({ status: 422, body: { ok: false, message: "Seller NIC is required." } });
    await first;
    expect([sent().length, state.saving, host.notices]).toEqual([1, false, ["Seller NIC is required."]]);
  });

  it("a recorded purchase whose reply holds values of the wrong type still shows its dialog, clears the form and closes", async () => {
    const { state, host, answers } = await open();
    fill(state);
    state.chooseProduct(101);
    fakes.camera.willTake("nic");
    await state.addPhoto();
    const [photo] = state.photos;
    // Turning such an object into text throws a TypeError, because its `toString` is a number and
    // not a function. The purchase is already recorded at this point, so the odd values must be
    // shown as blank and not end in a failure notice that invites a second try.
    fakes.http.reply("POST", "/api/phone-shop/used", { body: JSON.parse('{"ok":true,"number":{"toString":0},"imei":{"toString":0}}') as unknown });
    const done = state.submit();
    await settle();
    expect([host.dialog?.widget.title, host.dialog?.widget.paragraphs]).toEqual(["✅", [" is now in stock."]]);
    // Checked while the dialog is still open: the form is cleared and the photo deleted before the
    // user answers, not after.
    expect([state.imei.text, state.sellerName.text, state.price.text, state.productId, state.declared, state.photos]).toEqual(["", "", "", null, false, []]);
    expect(fakes.files.files.has(photo!)).toBe(false);
    host.answer("OK");
    await done;
    await settle();
    // One answer of undefined means that the screen closed once, without a result for its opener.
    expect([answers, host.notices]).toEqual([[undefined], []]);
  });

  it("a recorded purchase: the dialog with its number and IMEI, then the screen closes", async () => {
    const { state, host, answers } = await open();
    fill(state);
    fakes.http.reply("POST", "/api/phone-shop/used", { body: { ok: true, number: "UP-2026-0002", imei: "352099001761481" } });
    const done = state.submit();
    await settle();
    expect([host.dialog?.widget.title, host.dialog?.widget.paragraphs]).toEqual(["✅ UP-2026-0002", ["352099001761481 is now in stock."]]);
    host.answer("OK");
    await done;
    await settle();
    expect(answers).toEqual([undefined]);
  });
});

describe("the photos", () => {
  it("are taken at quality 70 and 1600 wide, copied into the app's own storage, and the camera's file removed", async () => {
    const { state } = await open();
    const picture = fakes.camera.willTake("phone front");
    await state.addPhoto();
    expect(fakes.camera.calls).toEqual([{ camera: "rear", quality: 70, maxWidth: 1600 }]);
    expect(state.photos).toHaveLength(1);
    const kept = state.photos[0]!;
    expect(kept.startsWith("/docs/")).toBe(true);
    expect(new TextDecoder().decode(fakes.files.files.get(kept))).toBe("phone front");
    // Only the copy may remain; the camera's own file would otherwise stay behind with a picture
    // of the phone or of an identity card.
    expect(fakes.files.files.has(picture)).toBe(false);
  });

  it("at most six: a seventh does not open the camera; a cancelled picture adds nothing", async () => {
    const { state } = await open();
    // No picture has been queued yet, so the camera answers as if the user had cancelled. That
    // makes seven camera calls in all, one cancelled and six kept, and the seventh picture is
    // refused before the camera opens.
    await state.addPhoto();
    for (let i = 0; i < 6; i++) {
      fakes.camera.willTake(`photo ${i}`);
      await state.addPhoto();
    }
    fakes.camera.willTake("seventh");
    await state.addPhoto();
    expect([state.photos.length, fakes.camera.calls.length]).toEqual([6, 7]);
  });

  it("are sent in the order taken as photos[] parts named after their files, and deleted once uploaded", async () => {
    const { state, host } = await open();
    fill(state);
    fakes.camera.willTake("front");
    await state.addPhoto();
    fakes.camera.willTake("nic");
    await state.addPhoto();
    const photos = [...state.photos];
    fakes.http.reply("POST", "/api/phone-shop/used", { body: { ok: true, number: "UP-3", imei: "352099001761481" } });
    void state.submit();
    await settle();
    expect(sent()[0]!.files).toEqual(photos.map((path) => ({ field: "photos[]", path, filename: path.split("/").pop(), contentType: "application/octet-stream" })));
    // The dialog is still unanswered here, so the deletion follows the upload and does not wait
    // for the screen to close.
    expect(photos.map((p) => fakes.files.files.has(p))).toEqual([false, false]);
    expect(host.dialog).toBeDefined();
  });

  it("a phone with no room for its copy: says it was not saved, keeps no photo to send, and leaves neither the camera's picture nor the copy's empty file", async () => {
    const { state, host } = await open();
    const picture = fakes.camera.willTake("nic");
    // Makes the fake storage refuse the copy while the camera itself still delivers its picture.
    fakes.files.full = true;
    await state.addPhoto();
    expect(host.notices).toEqual(["Not saved on the phone — try again."]);
    expect(state.photos).toEqual([]);
    // The browser's file system leaves the file it could not write there, empty: it goes too.
    expect(docs()).toEqual([]);
    expect(fakes.files.files.has(picture)).toBe(false);
    // Room again: the next photo is kept.
    fakes.files.full = false;
    fakes.camera.willTake("nic again");
    await state.addPhoto();
    expect(state.photos).toHaveLength(1);
    // Still the one notice from the failed attempt: the photo that was kept adds none.
    expect(host.notices).toEqual(["Not saved on the phone — try again."]);
  });

  it("are deleted when the screen closes without a purchase", async () => {
    const { state, host } = await open();
    fakes.camera.willTake("nic");
    await state.addPhoto();
    const [kept] = state.photos;
    await host.back();
    await settle();
    expect(fakes.files.files.has(kept!)).toBe(false);
  });

  it("names its copies after its own purchase", async () => {
    const { state } = await open();
    fakes.camera.willTake();
    await state.addPhoto();
    fakes.camera.willTake();
    await state.addPhoto();
    const names = state.photos.map((p) => p.split("/").pop()!);
    // The name carries 16 hex digits that belong to the purchase, then two numbers. `photoOwner`
    // must give the same owner for both copies, since that is what ties them to one purchase.
    expect(names.every((n) => /^used_phone_[0-9a-f]{16}_\d+_\d+\.jpg$/.test(n))).toBe(true);
    expect(new Set(names.map(photoOwner)).size).toBe(1);
  });

  it("a purchase open in another tab keeps its copies when this one opens, and sends them", async () => {
    const first = await open();
    fakes.camera.willTake("nic in the first tab");
    await first.state.addPhoto();
    const [theirs] = first.state.photos;
    // Both screens share the same fake storage, as two tabs would. Opening the second clears away
    // leftover copies, and the first tab's photo must not be taken for one.
    const second = await open();
    await settle();
    expect(docs()).toEqual([theirs]);
    fill(first.state);
    fakes.http.reply("POST", "/api/phone-shop/used", async (request) => {
      // Reads each file as a real upload would, so the purchase would fail here if the second
      // screen had deleted the photo.
      for (const file of (request.body as Extract<HttpBody, { kind: "multipart" }>).files) await fakes.files.readBytes(file.path);
      return { body: { ok: true, number: "UP-4", imei: "352099001761481" } };
    });
    void first.state.submit();
    await settle();
    expect(first.host.dialog?.widget.title).toBe("✅ UP-4");
    expect(second.host.top()).toBe(second.state);
  });

  it("copies left behind by an earlier screen (the app was stopped) go when the screen opens; other files and new photos stay", async () => {
    fakes.files.put("/docs/used_phone_1700000000000_1.jpg", "old nic");
    fakes.files.put("/docs/punch_1700000000000.jpg", "selfie");
    let listed!: () => void;
    // Bound before the method is replaced, so that the delayed version can still call the real
    // listing.
    const list = fakes.files.list.bind(fakes.files);
    // Holds the listing back until `listed` is called, after a photo has been taken. The clean-up
    // then finds the new photo in its list too and has to leave it alone, along with the punch
    // selfie, and remove only the old purchase's copy.
    fakes.files.list = (dir) => new Promise<void>((resolve) => (listed = resolve)).then(() => list(dir));
    const { state } = await open();
    fakes.camera.willTake("front");
    await state.addPhoto();
    listed();
    await settle();
    expect([...fakes.files.files.keys()].filter((p) => p.startsWith("/docs/")).sort()).toEqual(["/docs/punch_1700000000000.jpg", state.photos[0]!].sort());
  });

  it("a photo taken after the screen closed is not kept", async () => {
    const { state, host } = await open();
    let release!: (path: string | null) => void;
    // The camera stays open until `release` is called, so the screen can close while the picture
    // is still being taken.
    fakes.camera.pick = () => new Promise((resolve) => (release = resolve));
    const adding = state.addPhoto();
    await host.back();
    release(fakes.files.put("/tmp/late.jpg"));
    await adding;
    expect([...fakes.files.files.keys()].filter((p) => p.startsWith("/docs/"))).toEqual([]);
  });

  it("a photo that cannot be read when sending: the connection notice, and the form stays", async () => {
    const { state, host } = await open();
    fill(state);
    fakes.camera.willTake();
    await state.addPhoto();
    // Removes the copy behind the form's back: the state still lists the photo, and reading it for
    // the upload fails.
    fakes.files.files.delete(state.photos[0]!);
    fakes.http.reply("POST", "/api/phone-shop/used", async (request) => {
      for (const file of (request.body as Extract<HttpBody, { kind: "multipart" }>).files) await fakes.files.readBytes(file.path);
      return { body: { ok: true } };
    });
    await state.submit();
    expect(host.notices).toEqual(["Failed — check internet."]);
    expect(host.top()).toBe(state);
  });
});

describe("validation replies", () => {
  // Only the first field is looked at, and its value has to be a list: a bare string gives null,
  // and so does an `errors` value that is itself a list. An entry that is not text is turned into
  // text, so 7 becomes "7".
  it.each([
    [{ name: ["First"], other: ["Second"] }, "First"],
    [{ name: "not a list" }, null],
    [{}, null],
    [["a"], null],
    [{ name: [7] }, "7"],
  ])("%j: %j", (errors, want) => {
    expect(firstError(errors)).toBe(want);
  });
});
