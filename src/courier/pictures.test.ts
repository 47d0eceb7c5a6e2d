// The courier's camera pictures (parcel, door, gate, delivery, slip) leave the app's
// files once sent, kept in their own copy or given up, and not before.

import { beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type Fakes, type FakeReply } from "../platform/fake";
import { services } from "../shared/services";
import { settle } from "../toolkit/test_host";
import { openOver } from "../test/opener";
import { DeliveriesPage, _DeliveryActionSheetState, type _DeliveriesPageState } from "./deliveries_page";
import { HandoverPage, type _HandoverPageState } from "./handover_page";
import { _BookingDialogState, PickupPage, type _PickupPageState } from "./pickup_page";
import { SettleCashPage, type _SettleCashPageState } from "./settle_cash_page";
import { _FailedAttemptSheetState, TransportPage, type _TransportPageState } from "./transport_page";
import { _SignatureCapturePageState } from "../shared/signature_capture_page";

const headers = { Accept: "application/json", Authorization: "Bearer tok" };
let fakes: Fakes;

/** Whether the picture is still among the app's files, once pending deletions have run. */
async function kept(path: string): Promise<boolean> {
  // The page calls discardPicture without awaiting it, so a check made straight away could still
  // find a file that is about to go.
  await settle();
  return fakes.files.files.has(path);
}

// Fresh fakes for each test keep queued replies, camera pictures and files from leaking into the
// next one. The services object is imported and shared, so its base address is set again here too.
beforeEach(() => {
  fakes = installFakePlatform();
  fakes.prefs.values.set("session_email", "kasun@demo.lk");
  services.server._base = "https://crm.example.lk/api";
});

describe("parcel photos of a booking", () => {
  // The rates reply is queued before the page opens because initState requests the rates at once.
  // Both names are filled in because submit stops with a toast, before any request, when either is
  // blank.
  async function openPickup() {
    fakes.http.reply("GET", "/transport/rates", { status: 200, body: { rates: [] } });
    const opened = openOver(new PickupPage(headers));
    await settle();
    const state = opened.state as _PickupPageState;
    state.senderNameField.text = "Lanka Mobile";
    state.receiverNameField.text = "Nimal Stores";
    return { ...opened, state };
  }

  it("a replaced photo and a removed row's photo go at once; the others stay with their rows", async () => {
    const { state } = await openPickup();
    // The second row is also what makes the later removal work: removeParcel does nothing while
    // fewer than two rows are left.
    state.addParcel();
    const first = fakes.camera.willTake();
    await state.takePhoto(state.parcels[0]!);
    const second = fakes.camera.willTake();
    await state.takePhoto(state.parcels[0]!);
    const third = fakes.camera.willTake();
    await state.takePhoto(state.parcels[1]!);
    // The second picture took the place of the first in row 0, so takePhoto gave the first up. No
    // booking is out, so nothing holds it back. The third belongs to row 1 and is untouched.
    expect([await kept(first), await kept(second), await kept(third)]).toEqual([false, true, true]);
    state.removeParcel(state.parcels[1]!);
    expect([await kept(second), await kept(third)]).toEqual([true, false]);
  });

  // The last column says whether the file should outlive submit. Refused and unanswered bookings
  // both return before the upload, so the row keeps its photo. Once booked, the upload has run and
  // the photo is done with, whatever the upload's result.
  it.each<[string, FakeReply, boolean]>([
    ["refused", { status: 422, body: { ok: false, message: "Receiver phone missing" } }, true],
    ["unanswered", { fail: "timeout" }, true],
    ["booked", { status: 200, body: { ok: true, booking: "BK-7", waybills: ["PK-1"] } }, false],
  ])("a booking %s: the photo stays for the next try only while it is not uploaded", async (_name, reply, stays) => {
    fakes.http.reply("POST", "/transport/booking", reply);
    fakes.http.reply("POST", "/transport/parcel-photo", { status: 200, body: { ok: true } });
    const { host, state } = await openPickup();
    const photo = fakes.camera.willTake();
    await state.takePhoto(state.parcels[0]!);
    const submitting = state.submit();
    // submit sets saving before its first await, so for a photo that stays this waits until the
    // finally block has reset it. For a booked parcel saving remains true, because submit is still
    // waiting on the dialog.
    await vi.waitFor(() => expect(state.saving).toBe(stays ? false : true));
    if (!stays) {
      // submit goes no further until the dialog closes, so awaiting it before ok() would hang the
      // test.
      await vi.waitFor(() => expect(host.top()).toBeInstanceOf(_BookingDialogState));
      host.top<_BookingDialogState>().ok();
    }
    await submitting;
    expect(await kept(photo)).toBe(stays);
    // Leaving the page disposes it, and dispose gives up the photos still in rows. The ended
    // booking no longer claims this one, so it goes.
    if (stays) {
      await host.back();
      expect(await kept(photo)).toBe(false);
    }
  });

  // Both replies are held back by promises the test resolves itself, which lets it look at the
  // file in each phase: booking out, upload out, and all done.
  it("a booking still out when the screen is left keeps its photos until they are uploaded", async () => {
    let answer!: () => void;
    fakes.http.reply("POST", "/transport/booking", () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 200, body: { ok: true, booking: "BK-7", waybills: ["PK-1"] } }))));
    let upload!: () => void;
    fakes.http.reply("POST", "/transport/parcel-photo", () => new Promise<FakeReply>((resolve) => (upload = () => resolve({ status: 200, body: { ok: true } }))));
    const { host, state } = await openPickup();
    const photo = fakes.camera.willTake();
    await state.takePhoto(state.parcels[0]!);
    const submitting = state.submit();
    // The resolver exists only once the request has reached the fake. submit first tries for a
    // position fix, so that is not yet so when the call returns.
    await vi.waitFor(() => expect(answer).toBeDefined());
    await host.back();
    // dispose has already run here, but it skips photos listed in the running booking.
    expect(await kept(photo)).toBe(true);
    answer();
    await vi.waitFor(() => expect(upload).toBeDefined());
    // submit goes on to upload after the screen has gone; deleting the file on the booking's
    // answer would leave the upload nothing to send.
    expect(await kept(photo)).toBe(true);
    upload();
    await submitting;
    expect(fakes.http.sent("/transport/parcel-photo")).toHaveLength(1);
    expect(await kept(photo)).toBe(false);
  });
});

describe("pictures read into the request at once", () => {
  it("the door photo's file goes as soon as the handover holds its text", async () => {
    const opened = openOver(new HandoverPage(headers, { waybill: "PK-1" }));
    const state = opened.state as _HandoverPageState;
    const photo = fakes.camera.willTake("door");
    await state.takeDoorPhoto();
    // The picture's content is the text given to willTake, so "door" must come back as
    // data:image/jpeg;base64,ZG9vcg==.
    expect(state.doorPhoto).toBe(`data:image/jpeg;base64,${btoa("door")}`);
    expect(await kept(photo)).toBe(false);
  });

  it("the gate photo's file goes as soon as the attempt sheet holds its text", async () => {
    fakes.http.reply("GET", "/transport/mine", { status: 200, body: { parcels: [{ waybill: "PK-1" }] } });
    fakes.http.reply("GET", "/transport/my-balance", { status: 200, body: { outstanding: 0 } });
    const { host, state } = openOver(new TransportPage(headers));
    await vi.waitFor(() => expect((state as _TransportPageState).loading).toBe(false));
    // The call is not awaited, since the sheet it opens has to be worked while it is pending. The
    // sheet is read on the next line without a wait.
    void (state as _TransportPageState).couldNotDeliver((state as _TransportPageState).parcels[0]!);
    const sheet = host.top<_FailedAttemptSheetState>();
    const photo = fakes.camera.willTake("gate");
    await sheet.takePhoto();
    expect(sheet.photo).toBe(`data:image/jpeg;base64,${btoa("gate")}`);
    expect(await kept(photo)).toBe(false);
  });
});

describe("the delivery photo of My Deliveries", () => {
  // Runs one delivery up to its end and returns the photo's path. The answer callback runs after
  // the signature page is left, for tests that must respond to a further question.
  async function deliver(cod: number, answer: (host: ReturnType<typeof openOver>["host"]) => void, reply: FakeReply = { status: 200, body: { ok: true } }) {
    const list = { status: 200, body: { deliveries: [{ id: 801, number: "DL-801", cod, status_label: "Out" }], fail_reasons: [] } };
    fakes.http.reply("GET", "/deliveries", list);
    fakes.http.reply("POST", "/deliveries/801", reply);
    // The list is queued a second time so that another load after the opening one gets an answer
    // too.
    fakes.http.reply("GET", "/deliveries", list);
    const { host, state } = openOver(new DeliveriesPage(headers));
    const deliveries = state as _DeliveriesPageState;
    await vi.waitFor(() => expect(deliveries.loading).toBe(false));
    // Nothing below takes a picture explicitly; the page does so itself, so one must be ready
    // before "delivered" is chosen.
    const photo = fakes.camera.willTake();
    const acting = deliveries.actionSheet(deliveries.deliveries[0]!);
    host.top<_DeliveryActionSheetState>().choose("delivered");
    await vi.waitFor(() => expect(host.top()).toBeInstanceOf(_SignatureCapturePageState));
    await host.back();
    answer(host);
    await acting;
    return photo;
  }

  it.each<[string, FakeReply]>([
    ["answered", { status: 200, body: { ok: true } }],
    ["refused", { status: 422, body: { ok: false, message: "Already delivered" } }],
    ["unanswered (the courier does it again, with a new photo)", { fail: "connection" }],
  ])("goes once the update was %s", async (_name, reply) => {
    const photo = await deliver(0, () => undefined, reply);
    // Finding the path in the request shows that the photo was really sent, not dropped
    // beforehand.
    expect(fakes.http.sent("/deliveries/801")[0]!.body).toMatchObject({ files: [{ field: "photo", path: photo }] });
    expect(await kept(photo)).toBe(false);
  });

  it("goes when the cash was not confirmed and nothing was sent", async () => {
    const photo = await deliver(150000, (host) => {
      // The wait for the dialog is started without being awaited, because deliver calls this
      // callback and only then awaits the action that brings the question up.
      void vi.waitFor(() => expect(host.dialog).toBeDefined()).then(() => host.answer("No"));
    });
    expect(fakes.http.sent("/deliveries/801")).toEqual([]);
    expect(await kept(photo)).toBe(false);
  });
});

describe("the settlement's slip", () => {
  // The reply may be a function, so a test can hold the settlement open. The settlements list
  // answers every load, however many the page makes.
  async function openSettle(reply: FakeReply | (() => Promise<FakeReply>)) {
    fakes.http.always("GET", "/transport/settlements", { status: 200, body: { outstanding: 50000, pending: 0, settlements: [] } });
    fakes.http.reply("POST", "/transport/settlement", reply);
    const opened = openOver(new SettleCashPage(headers));
    const state = opened.state as _SettleCashPageState;
    await vi.waitFor(() => expect(state.loading).toBe(false));
    state.amountField.text = "500";
    return { ...opened, state };
  }

  it("a replaced slip goes at once; the chosen one goes with a screen left unsent", async () => {
    const { host, state } = await openSettle({ status: 200, body: { ok: true, receipt: "ST-1" } });
    const first = fakes.camera.willTake();
    await state.pickSlip("camera");
    const second = fakes.camera.willTake();
    await state.pickSlip("gallery");
    // No settlement has been sent, so the replaced slip has no further use, while the second is
    // still the form's choice until the screen is left.
    expect([await kept(first), await kept(second)]).toEqual([false, true]);
    await host.back();
    expect(await kept(second)).toBe(false);
  });

  // A 504 leaves open whether the settlement was recorded, so the slip is kept as after a refusal.
  it.each<[string, FakeReply, boolean]>([
    ["recorded", { status: 200, body: { ok: true, receipt: "ST-1" } }, false],
    ["refused", { status: 422, body: { ok: false, message: "Too much" } }, true],
    ["maybe saved", { status: 504, body: "<html>Gateway Time-out</html>" }, true],
  ])("a settlement %s: the slip stays only while the form is still filled", async (_name, reply, stays) => {
    const { state } = await openSettle(reply);
    const slip = fakes.camera.willTake();
    await state.pickSlip("camera");
    await state.submit();
    // The form's reference and the file are checked together: a slip still shown must have its
    // file, and a cleared one must not leave its file behind.
    expect(state.slip === slip).toBe(stays);
    expect(await kept(slip)).toBe(stays);
  });

  it("a slip whose settlement is out when the screen is left goes when the send ends", async () => {
    let answer!: () => void;
    // The held answer is a refusal, which on an open screen would keep the slip, as the table
    // above shows. Here the form has gone, so the file must go as well.
    const { host, state } = await openSettle(() => new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 422, body: { ok: false } }))));
    const slip = fakes.camera.willTake();
    await state.pickSlip("camera");
    const submitting = state.submit();
    await vi.waitFor(() => expect(answer).toBeDefined());
    await host.back();
    expect(await kept(slip)).toBe(true);
    answer();
    await submitting;
    expect(await kept(slip)).toBe(false);
  });
});
