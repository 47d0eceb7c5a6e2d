// A courier's ten-hour shift, run by bench/shift.bench.ts (`npm run bench -- shift`) on
// vitest's fake clock: the whole app headless from its root (the gate, sign-in, the home
// screen with its polls, the real punch queue, tracking, scan queue and phone service),
// against the stand-in's own routes and demo data answered in this process.
//
// The day, from check-in at 08:00 in Colombo:
//   - a position every 10 s, the courier riding at 5 m/s, north for five hours, then back;
//   - no network from 2:20 to 3:20 and from 6:20 to 7:20 into the shift (the SIP agent
//     unregistered meanwhile, so no call comes);
//   - every hour: 15 new parcels scanned at the hub, then loaded onto the courier's
//     vehicle (300 scans), 6 of them handed over with a door photo of 250 kB and a
//     signature (60 deliveries), the HR messages and notices opened with a notice read,
//     and a call answered with its notes saved (the call an outage kept away comes in
//     the next hour);
//   - a verification selfie asked for by the manager in hour 5;
//   - the home screen's own 20- and 60-second polls and the phone's 5-second tick all day.
// At each hour's end, with only the home screen open: the heap after a forced collection,
// the timers and listeners alive (by where they were made), the queues and the stored
// bytes. Every screen opened is closed again, and what it left alive is noted.
//
// It writes its figures as JSON to $SHIFT_REPORT, and with $SHIFT_SNAPSHOTS set, heap
// snapshots at the first and last hour's end into that folder.

import { writeFileSync } from "node:fs";
import path from "node:path";
import v8 from "node:v8";
import { expect, it, vi } from "vitest";
import { fix, installFakePlatform, type Fakes } from "../../src/platform/fake";
import type { Position } from "../../src/platform/location";
import { DoroveRuvendanceApp } from "../../src/app/app_root";
import { _GateState } from "../../src/app/gate";
import { _HomePageState } from "../../src/app/home_page";
import { _LoginPageState } from "../../src/app/login_page";
import { trackingServiceConfig } from "../../src/app/main";
import { installAppServices } from "../../src/app/app_services";
import type { LocationTaskHandler } from "../../src/attendance/location_task_handler";
import { QrScanPage } from "../../src/shared/qr_scan_page";
import { services } from "../../src/shared/services";
import type { Navigator } from "../../src/toolkit/navigator";
import type { ScreenState } from "../../src/toolkit/screen";
import { AlertDialogState } from "../../src/toolkit/dialogs";
import { heapCollector, positionStream } from "../../src/test/shift";
import { courierOf } from "../../standin/courier_api";
import { COURIER_EMAIL, COURIER_RIDER_ID } from "../../standin/courier_demo";
import { DEMO_PASSWORD } from "../../standin/demo_data";
import { InProcessStandin } from "../../standin/in_process";
import { bySite, Census, isAppSite, portListeners } from "./census";

// Real turns of the event loop (captured before the clock is faked), for what the fake
// clock does not drive: loading a screen's module on its first opening.
const realTurn = globalThis.setImmediate;
const turn = () => new Promise<void>((resolve) => realTurn(() => resolve()));
const realNow = Date.now.bind(Date);

const BASE = "https://crm.example.lk/api";
/** 08:00 in Colombo. */
const T0 = Date.parse("2026-03-02T02:30:00.000Z");
const HOURS = 10;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const OUTAGES: readonly (readonly [number, number])[] = [
  [2 * HOUR + 20 * MINUTE, 3 * HOUR + 20 * MINUTE],
  [6 * HOUR + 20 * MINUTE, 7 * HOUR + 20 * MINUTE],
];
const PARCELS_AN_HOUR = 15;
const HANDOVERS_AN_HOUR = 6;
const PHOTO_BYTES = 250_000;
const SPEED = 5;
const METRES_PER_DEGREE = 111_194.93;

export interface HourRow {
  hour: number;
  heapMb: number;
  timers: number;
  timerSites: string[];
  listeners: number;
  listenerSites: string[];
  portListeners: Record<string, number>;
  queues: Record<string, number>;
  storedBytes: { prefs: number; secure: number; files: number };
  online: boolean;
  openRoutes: number;
}

export interface LeftBehind {
  screen: string;
  hour: number;
  timers: string[];
  listeners: string[];
}

export interface ShiftCounts {
  scansSent: number;
  scansQueued: number;
  handovers: number;
  handoversQueued: number;
  calls: number;
  notesSaved: number;
  noticesRead: number;
  selfies: number;
}

/** What the stand-in took, counted as the bench let it go. */
export interface ServerCounts {
  trackPoints: number;
  scansTaken: number;
  delivered: number;
}

export interface ShiftReport {
  hours: HourRow[];
  afterSignOut: HourRow | null;
  leftByClosedScreens: LeftBehind[];
  counts: ShiftCounts;
  server: ServerCounts;
  wallSeconds: number;
}

const elapsed = () => Date.now() - T0;
const offline = (at = elapsed()) => OUTAGES.some(([from, to]) => at >= from && at < to);

/** Metres along the way: north for five hours, then back. */
function metresAt(ms: number): number {
  const s = Math.max(0, ms) / 1000;
  const turnAt = 5 * 3600;
  return SPEED * (s <= turnAt ? s : Math.max(0, 2 * turnAt - s));
}

const positionNow = (): Position =>
  fix({ latitude: 6.9271 + metresAt(elapsed()) / METRES_PER_DEGREE, longitude: 79.8612, accuracy: 6, speed: SPEED, timestamp: Date.now() });

function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, "utf8");
}

function listLength(fakes: Fakes, key: string): number {
  try {
    const value = JSON.parse(fakes.prefs.values.get(key) ?? "[]") as unknown;
    return Array.isArray(value) ? value.length : 0;
  } catch {
    return -1;
  }
}

it("a ten-hour shift", async () => {
  const wallStart = realNow();
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  installAppServices();
  const fakes = installFakePlatform();
  fakes.foregroundService.configure(trackingServiceConfig);
  fakes.prefs.values.set("api_base", BASE);
  fakes.prefs.values.set("location_disclosure_ok", "true");
  fakes.location.permission = "always";
  fakes.location.currentPosition = async () => positionNow();
  services.server._base = BASE;

  const standin = new InProcessStandin((path) => fakes.files.readBytes(path));
  const store = standin.store;
  // The courier starts the day off shift, and checks in.
  store.patchUser(COURIER_EMAIL, { today: null, sessions: 0 });
  fakes.http.always(undefined, "", async (request) => (offline() ? { fail: "connection" } : standin.answer(request)));

  const census = new Census();
  census.install();
  const gc = heapCollector();
  const counts: ShiftCounts = {
    scansSent: 0,
    scansQueued: 0,
    handovers: 0,
    handoversQueued: 0,
    calls: 0,
    notesSaved: 0,
    noticesRead: 0,
    selfies: 0,
  };
  const server: ServerCounts = { trackPoints: 0, scansTaken: 0, delivered: 0 };
  const leftBehind: LeftBehind[] = [];

  await (_GateState as unknown as { loadHome(): Promise<unknown> }).loadHome();
  const root = new DoroveRuvendanceApp({ headless: true });
  const nav = (): Navigator => root.app.navigator;
  const top = (): ScreenState => nav().top!.mount.state;
  const gate = () => nav().routes[0]!.mount.state as _GateState;
  const home = (): _HomePageState => {
    const state = gate().child?.state;
    if (!(state instanceof _HomePageState)) throw new Error("the home screen is not shown");
    return state;
  };

  /** Lets what is due arrive without moving the clock, and modules load. */
  async function settle(rounds = 8): Promise<void> {
    for (let i = 0; i < rounds; i++) {
      await vi.advanceTimersByTimeAsync(0);
      await turn();
    }
  }

  /** Waits, without moving the clock, for `done`: a screen's module may take a while to load the first time. */
  async function until(done: () => boolean, what: string): Promise<void> {
    const started = realNow();
    while (realNow() - started < 20_000) {
      if (done()) return;
      await vi.advanceTimersByTimeAsync(0);
      await turn();
    }
    throw new Error(`${what} did not happen (at ${(elapsed() / HOUR).toFixed(2)} h)`);
  }

  /** Runs the clock on to `ms` into the shift. */
  async function at(ms: number): Promise<void> {
    const wait = ms - elapsed();
    if (wait > 0) await vi.advanceTimersByTimeAsync(wait);
    await settle(2);
  }

  const topIs = (name: string) => () => nav().top?.mount.screen.constructor.name === name;

  /**
   * Runs `use` on a screen that `open` puts on top, closes it, and notes the timers and
   * listeners made while it was open that are still alive 10 s after it closed.
   */
  async function onScreen<S extends ScreenState>(name: string, open: () => void, use: (state: S) => Promise<void>): Promise<void> {
    const depth = nav().routes.length;
    const mark = census.serial;
    const portsBefore = portListeners(fakes as unknown as Record<string, unknown>);
    open();
    await until(topIs(name), `opening ${name}`);
    await use(top() as S);
    if (nav().routes.length > depth && topIs(name)()) await nav().back();
    await until(() => nav().routes.length === depth, `closing ${name}`);
    await vi.advanceTimersByTimeAsync(10_000);
    await settle(2);
    // Collected first: what only the closed screen held is no listener of anything alive.
    forgetFakeRecords();
    gc();
    {
      const timers = census.timers().filter((t) => t.serial > mark && isAppSite(t.site) && !longLived(t.site));
      const listeners = census.listeners().filter((l) => l.serial > mark && isAppSite(l.site) && !longLived(l.site));
      const ports = Object.entries(portListeners(fakes as unknown as Record<string, unknown>))
        .filter(([port, n]) => n > (portsBefore[port] ?? 0))
        .map(([port, n]) => `${port} ${portsBefore[port] ?? 0} → ${n}`);
      if (timers.length > 0 || listeners.length > 0 || ports.length > 0) {
        leftBehind.push({ screen: name, hour: Math.floor(elapsed() / HOUR) + 1, timers: bySite(timers), listeners: [...bySite(listeners), ...ports] });
      }
    }
  }

  /** Timers and listeners of what outlives every screen, made once a session (not per screen). */
  const sessionSites = new Set<string>();
  const longLived = (site: string) => sessionSites.has(site);

  function snapshot(hour: number): HourRow {
    gc();
    gc();
    const heap = process.memoryUsage().heapUsed;
    const appTimers = census.timers().filter((t) => isAppSite(t.site));
    const appListeners = census.listeners().filter((l) => isAppSite(l.site));
    const handler = fakes.foregroundService.handler as LocationTaskHandler | null;
    let prefs = 0;
    for (const [key, value] of fakes.prefs.values) prefs += utf8Bytes(key) + utf8Bytes(value);
    let secure = 0;
    for (const [key, value] of fakes.secureStorage.values) secure += utf8Bytes(key) + utf8Bytes(value);
    let files = 0;
    for (const bytes of fakes.files.files.values()) files += bytes.length;
    return {
      hour,
      heapMb: heap / 2 ** 20,
      timers: appTimers.length,
      timerSites: bySite(appTimers),
      listeners: appListeners.length,
      listenerSites: bySite(appListeners),
      portListeners: portListeners(fakes as unknown as Record<string, unknown>),
      queues: {
        scans: listLength(fakes, "parcel_scan_queue"),
        refused: listLength(fakes, "parcel_scan_failed"),
        punches: listLength(fakes, "punch_queue"),
        pointsInMemory: handler?.queue.length ?? 0,
        pointsStored: listLength(fakes, "gps_queue"),
        files: fakes.files.files.size,
        noticesKept: root.app.messenger.shown.length,
      },
      storedBytes: { prefs, secure, files },
      online: !offline(),
      openRoutes: nav().routes.length,
    };
  }

  /**
   * What the simulated world itself keeps (the fakes' records of every request, call,
   * scanner session and camera pick; the stand-in's points, parcels and photos) is
   * counted and let go, so the heap figure is the app's.
   */
  function forgetTheWorld(): void {
    forgetFakeRecords();
    const courier = store.findUser(COURIER_EMAIL)!;
    server.trackPoints += courier.track.length;
    courier.track.length = 0;
    const data = courierOf(store);
    for (const [waybill, parcel] of data.parcels) {
      server.scansTaken += parcel.history.length;
      parcel.history.length = 0;
      if (parcel.status !== "delivered") continue;
      server.delivered++;
      data.parcels.delete(waybill);
      data.bookings.delete(parcel.booking);
    }
  }

  /** The fakes' records of what the app asked of them (they keep every request, call and scanner session). */
  function forgetFakeRecords(): void {
    fakes.http.requests.length = 0;
    fakes.files.deleted.length = 0;
    fakes.camera.calls.length = 0;
    fakes.location.currentCalls.length = 0;
    fakes.sip.calls.length = 0;
    fakes.sip.dialled.length = 0;
    fakes.sip.starts.length = 0;
    fakes.callScreen.shown.length = 0;
    fakes.callScreen.connected.length = 0;
    fakes.callScreen.ended.length = 0;
    fakes.faceDetector.created.length = 0;
    fakes.faceDetector.processed.length = 0;
    const running = fakes.codeScanner.sessions.filter((s) => s.running);
    fakes.codeScanner.sessions.splice(0, fakes.codeScanner.sessions.length, ...running);
  }

  // ---- the day's steps --------------------------------------------------------------

  let waybillNo = 0;
  const handedOver = new Set<string>();
  /** Books `n` parcels at the server for the courier's round, every other one with cash to collect. */
  function bookParcels(n: number): string[] {
    const data = courierOf(store);
    const made: string[] = [];
    for (let i = 0; i < n; i++) {
      const no = ++waybillNo;
      const waybill = `PK-SHIFT${String(no).padStart(5, "0")}`;
      const booking = `BK-S${no}`;
      data.bookings.set(booking, { booking, cod: no % 2 === 0 ? 150_000 : 0, total: 35_000, waybills: [waybill] });
      data.parcels.set(waybill, {
        waybill,
        booking,
        status: "booked",
        sender: { name: "Shift Sender", phone: "0770000000", address: "1 Sender Road, Colombo" },
        receiver: { name: `Receiver ${no}`, phone: `0771${String(no).padStart(6, "0")}`, address: `${no} Main Street, Kotte` },
        place_confirmed: 0,
        weight_kg: 1,
        attempts: 0,
        attempted_this_trip: false,
        history: [],
      });
      made.push(waybill);
    }
    return made;
  }

  const tile = (label: string) => () => {
    const found = home().workTiles().find((t) => t.label === label);
    if (!found?.onTap) throw new Error(`no tile "${label}"`);
    found.onTap();
  };

  interface StationState extends ScreenState {
    okCount: number;
    recent: { ok: boolean; text: string }[];
    busy: boolean;
  }

  async function scanAll(station: StationState, codes: readonly string[]): Promise<void> {
    for (const code of codes) {
      await until(() => !station.busy, "a free station");
      fakes.codeScanner.report(code);
      await vi.advanceTimersByTimeAsync(20_000);
    }
    await until(() => !station.busy, "the last scan");
    counts.scansSent += station.okCount;
    counts.scansQueued += station.recent.filter((r) => r.text.includes("saved — sends when signal returns")).length;
  }

  async function parcelFlow(waybills: readonly string[]): Promise<void> {
    await onScreen<ScreenState & { steps: { step: string }[]; open(step: unknown): void }>("ParcelFlowPage", tile("Parcel Flow"), async (flow) => {
      const step = (name: string) => () => flow.open(flow.steps.find((s) => s.step === name));
      await onScreen<StationState>("HubScanPage", step("hub"), (hub) => scanAll(hub, waybills));
      await onScreen<StationState & { chooseRider(id: number): void }>("LoadScanPage", step("load"), async (load) => {
        load.chooseRider(COURIER_RIDER_ID);
        await scanAll(load, waybills);
      });
      await onScreen<ScreenState & { parcels: Record<string, unknown>[]; loading: boolean; load(): Promise<void>; openHandover(p: unknown): Promise<void> }>(
        "TransportPage",
        step("handover"),
        async (list) => {
          await until(() => !list.loading, "the transport list");
          // No list without signal: the courier pulls down again once it is back.
          while (!list.parcels.some((p) => typeof p.waybill === "string" && p.waybill.startsWith("PK-SHIFT") && !handedOver.has(p.waybill))) {
            await at(elapsed() + MINUTE);
            await list.load();
          }
          for (let i = 0; i < HANDOVERS_AN_HOUR; i++) {
            // The day's own parcels, each handed over once: one delivered without signal
            // stays on the list until the list loads after its delivery was sent.
            const parcel = list.parcels.find((p) => typeof p.waybill === "string" && p.waybill.startsWith("PK-SHIFT") && !handedOver.has(p.waybill));
            if (!parcel) break;
            handedOver.add(parcel.waybill as string);
            await handOver(list, parcel);
            await at(elapsed() + 2 * MINUTE);
          }
        },
      );
    });
  }

  interface HandoverState extends ScreenState {
    padKey: { setSize(w: number, h: number): void; pointerDown(p: number, x: number, y: number): void; pointerMove(p: number, x: number, y: number): void; pointerUp(p: number): void };
    nameField: { text: string };
    cod: number;
    doorPhoto: string | null;
    setCodCollected(on: boolean): void;
    takeDoorPhoto(): Promise<void>;
    confirm(): Promise<void>;
  }

  async function handOver(list: ScreenState & { openHandover(p: unknown): Promise<void> }, parcel: Record<string, unknown>): Promise<void> {
    const wasOffline = offline();
    let closedWith = false;
    await onScreen<HandoverState>(
      "HandoverPage",
      () => void list.openHandover(parcel),
      async (handover) => {
        fakes.camera.willTake("J".repeat(PHOTO_BYTES));
        await handover.takeDoorPhoto();
        expect(handover.doorPhoto).not.toBeNull();
        handover.padKey.setSize(300, 200);
        handover.padKey.pointerDown(1, 20, 20);
        for (let x = 30; x < 280; x += 10) handover.padKey.pointerMove(1, x, 20 + ((x * 7) % 160));
        handover.padKey.pointerUp(1);
        handover.nameField.text = String(parcel.receiver ?? "Receiver");
        if (handover.cod > 0) handover.setCodCollected(true);
        await handover.confirm();
        await until(() => !topIs("HandoverPage")(), "the handover to close");
        closedWith = true;
      },
    );
    if (!closedWith) throw new Error("the handover stayed open");
    counts.handovers++;
    if (wasOffline) counts.handoversQueued++;
  }

  async function readNotices(): Promise<void> {
    await onScreen<ScreenState & { loading: boolean; tiles: { title: string; screen: () => unknown }[]; open(s: unknown): Promise<void> }>("HrHubPage", tile("My HR"), async (hub) => {
      await until(() => !hub.loading, "the HR hub");
      const messages = hub.tiles.find((t) => t.title === "Messages & notices");
      if (!messages) return; // no summary without signal: nothing to open
      await onScreen<ScreenState & { loading: boolean; notices: unknown[]; showTab(n: number): void; openNotice(n: unknown): Promise<void> }>(
        "HrMessagesPage",
        () => void hub.open(messages.screen()),
        async (page) => {
          await until(() => !page.loading, "the messages and notices");
          page.showTab(1);
          const notice = page.notices[0];
          if (notice === undefined) return;
          const reading = page.openNotice(notice);
          await until(() => top() instanceof AlertDialogState, "the notice");
          (top() as AlertDialogState<unknown>).chooseLabel("Close");
          await reading;
          counts.noticesRead++;
        },
      );
    });
  }

  interface CallScreenState extends ScreenState {
    notes: { notes: { text: string }; setDisposition(key: string): void; save(): Promise<void>; message: string } | null;
    inCall: boolean;
    done(): void;
  }

  async function takeCall(n: number): Promise<void> {
    await onScreen<CallScreenState>(
      "CallScreen",
      () => {
        // It rings on the system's incoming-call screen; answered there, the app's call screen opens.
        fakes.sip.incoming(`0771${String(500_000 + n)}`, `Customer ${n}`);
        fakes.callScreen.press("accept");
      },
      async (call) => {
        await until(() => !call.inCall || (call as unknown as { answered: boolean }).answered, "the answer");
        await at(elapsed() + 3 * MINUTE);
        fakes.sip.last.remoteEnd();
        await until(() => !call.inCall && call.notes !== null, "the call's notes");
        call.notes!.notes.text = `Call ${n}: asked about parcel PK-SHIFT${String(n).padStart(5, "0")}; call back tomorrow.`;
        call.notes!.setDisposition("callback");
        await call.notes!.save();
        if (topIs("CallScreen")()) throw new Error(`the call's notes were not saved: ${call.notes?.message}`);
        counts.notesSaved++;
      },
    );
    counts.calls++;
  }

  async function verificationSelfie(): Promise<void> {
    store.requestSelfie(COURIER_EMAIL, "manager");
    fakes.camera.willTake("S".repeat(60_000));
    // The home screen's next minute tick asks the server and puts the question up.
    for (let waited = 0; waited < 3 && !(top() instanceof AlertDialogState); waited++) await at(elapsed() + MINUTE);
    await until(() => top() instanceof AlertDialogState, "the selfie question");
    (top() as AlertDialogState<unknown>).chooseLabel("Take selfie");
    await until(() => store.findUser(COURIER_EMAIL)!.selfieRequests.every((r) => r.answered), "the selfie upload");
    await settle();
    counts.selfies++;
  }

  // ---- sign-in and check-in -----------------------------------------------------------

  await settle();
  await until(() => gate().child?.state instanceof _LoginPageState, "the sign-in screen");
  const login = gate().child!.state as _LoginPageState;
  login.email.text = COURIER_EMAIL;
  login.password.text = DEMO_PASSWORD;
  await login.login();
  await until(() => gate().child?.state instanceof _HomePageState && home().me !== null, "the home screen");
  fakes.sip.register("registered");
  await settle();
  fakes.camera.willTake("S".repeat(60_000));
  void home().punch();
  await until(() => {
    // The office's QR step, when it shows, is skipped: the courier starts on the road.
    if (nav().top?.mount.screen instanceof QrScanPage) nav().top!.close(undefined);
    return home().onShift && !home().busy && fakes.foregroundService.running;
  }, "the check-in");
  positionStream(fakes, () => metresAt(elapsed()), positionNow);
  for (const [from, to] of OUTAGES) {
    setTimeout(() => fakes.sip.register("unregistered"), from - elapsed());
    setTimeout(() => fakes.sip.register("registered"), to - elapsed());
  }
  await settle();
  // What a session starts once (the home screen's polls, the phone's tick, tracking) is not
  // left by any screen.
  for (const entry of [...census.timers(), ...census.listeners()]) sessionSites.add(entry.site);

  // ---- the hours ------------------------------------------------------------------------

  const hours: HourRow[] = [];
  let callsOwed = 0;
  let callNo = 0;
  for (let hour = 1; hour <= HOURS; hour++) {
    const start = (hour - 1) * HOUR;
    const waybills = bookParcels(PARCELS_AN_HOUR);
    await at(start + 2 * MINUTE);
    await parcelFlow(waybills);
    if (hour === 5) {
      await at(start + 35 * MINUTE);
      await verificationSelfie();
    }
    await at(start + 40 * MINUTE);
    await readNotices();
    if (callsOwed > 0 && !offline(start + 45 * MINUTE)) {
      await at(start + 45 * MINUTE);
      await takeCall(++callNo);
      callsOwed--;
    }
    await at(start + 50 * MINUTE);
    if (offline()) callsOwed++;
    else await takeCall(++callNo);
    await at(hour * HOUR);
    forgetTheWorld();
    hours.push(snapshot(hour));
    // For a look at what grows: heap snapshots at the first and the last hour's end.
    const snapshots = process.env.SHIFT_SNAPSHOTS;
    if (snapshots && (hour === 1 || hour === HOURS)) v8.writeHeapSnapshot(path.join(snapshots, `hour-${hour}.heapsnapshot`));
  }

  // ---- check-out and sign-out ------------------------------------------------------------

  void home().punch();
  await until(() => !home().busy && !home().onShift, "the check-out");
  await at(elapsed() + 2 * MINUTE);
  await home().logout();
  await until(() => gate().child?.state instanceof _LoginPageState, "the sign-in screen after sign-out");
  await at(elapsed() + 2 * MINUTE);
  forgetTheWorld();
  const afterSignOut = snapshot(HOURS + 1);

  const report: ShiftReport = { hours, afterSignOut, leftByClosedScreens: leftBehind, counts, server, wallSeconds: (realNow() - wallStart) / 1000 };
  const out = process.env.SHIFT_REPORT;
  if (out) writeFileSync(out, JSON.stringify(report, null, 2));
  root.dispose();
  vi.useRealTimers();
});
