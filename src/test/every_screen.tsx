import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import fc from "fast-check";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startStandin, type Standin } from "../../standin/server";
import { DEMO_PASSWORD } from "../../standin/demo_data";
import { DEMO_IMEIS } from "../../standin/shop_demo";
import { installFakePlatform } from "../platform/fake";
import { overridePorts } from "../platform/platform";
import type { Http, HttpRequest, HttpResponse } from "../platform/http";
import { services } from "../shared/services";
import { authHeadersFor } from "../shared/api";
import { App } from "../toolkit/app";
import { AppView } from "../toolkit/react_host";
import { Screen, type AnyScreen } from "../toolkit/screen";
import { registerViews } from "../toolkit/view_manifest";
import { SCREEN_FAILED_TEXT } from "../toolkit/screen_boundary";
import { VIEW_MANIFESTS } from "../app/view_manifests";
import { Opener } from "./opener";
import "./opener_view";
import type { ReplyMap } from "../shared/reply";
import { HomePage } from "../app/home_page";
import { ServerPage } from "../app/server_page";
import { BarcodeScanPage } from "../shared/barcode_scan_page";
import { QrScanPage } from "../shared/qr_scan_page";
import { SignatureCapturePage } from "../shared/signature_capture_page";
import { FullSystemPage } from "../work/full_system_page";
import { ManagerPage } from "../work/manager_page";
import { MyDashboardPage } from "../work/my_dashboard_page";
import { ShiftsPage } from "../work/shifts_page";
import { TasksPage } from "../work/tasks_page";
import { PrinterSetupPage } from "../printing/printer_setup_page";
import { CodManagerPage } from "../courier/cod_manager_page";
import { DeliveriesPage } from "../courier/deliveries_page";
import { HandoverPage } from "../courier/handover_page";
import { ParcelFlowPage } from "../courier/parcel_flow_page";
import { PickupPage } from "../courier/pickup_page";
import { RoutePlanPage } from "../courier/route_plan_page";
import { HubScanPage, LoadScanPage } from "../courier/scan_stations";
import { SettleCashPage } from "../courier/settle_cash_page";
import { TransportPage } from "../courier/transport_page";
import { BuyUsedPhonePage } from "../shop/buy_used_phone_page";
import { CustomerAddPage } from "../shop/customer_add_page";
import { ImeiLookupPage } from "../shop/imei_lookup_page";
import { MaintenanceReportPage } from "../shop/maintenance_report_page";
import { PhoneShopPage } from "../shop/phone_shop_page";
import { ImeiDialog, PosCartPage, SaleDialog } from "../shop/pos_cart_page";
import { PosPage } from "../shop/pos_page";
import { QuotationPage } from "../shop/quotation_page";
import { ReloadPage } from "../shop/reload_page";
import { RepairCreatePage, RepairWarningDialog } from "../shop/repair_create_page";
import { RepairsPage, StatusSheet } from "../shop/repairs_page";
import type { Cart } from "../shop/cart";
import { ClaimPage } from "../hr/claim_page";
import { CaseSentDialog, FollowUpCodeDialog, HrCaseThreadPage, HrCasesPage, NewHrCasePage } from "../hr/hr_cases_page";
import { HrHubPage } from "../hr/hr_hub_page";
import { HrMessagesPage } from "../hr/hr_messages_page";
import { KudosPage } from "../hr/kudos_page";
import { LeavePage } from "../hr/leave_page";
import { LeaveRequestPage } from "../hr/leave_request_page";
import { PayslipsPage } from "../hr/payslips_page";
import { PhotoSourceSheet } from "../hr/photo_source_sheet";
import { ReviewFormPage, ReviewsPage } from "../hr/reviews_page";
import { SurveyAnswerPage, SurveysPage } from "../hr/surveys_page";
import { RejectLeaveDialog, TeamLeavePage } from "../hr/team_leave_page";
import { CoursePage, LessonPage, QuizPage, QuizResultDialog, TrainingPage } from "../hr/training_page";
import { CallNotesPage } from "../phone/call_notes";
import { CallScreen } from "../phone/call_screen";
import { PhonePage } from "../phone/phone_page";
import { AudioConsentPage } from "../voice/audio_consent_page";
import { _RecordingDialog, _RequestDialog } from "../voice/audio_monitoring";
import { VoiceModePage } from "../voice/voice_mode_page";
import { VoiceNotePage } from "../voice/voice_note_page";

// Every screen of every feature, drawn in jsdom over replies of any JSON: each reply is the
// stand-in's own for the request, then bent by fast-check (a value anywhere in it replaced
// by any JSON, or by a wrong-typed one, a key dropped, the status changed, the body made a
// page or other JSON), with a user typing into its empty fields and tapping its buttons.
// No screen may throw, blank or fall back to its error boundary: a screen draws its own
// failure line for a reply it cannot read.
//
// The screens are drawn by the every_screen_*.test.tsx files, a group of features each.
//
//   TARVEL_SCREEN_RUNS=200 npx vitest run src/test/every_screen   for a longer search

const RUNS = Number(process.env.TARVEL_SCREEN_RUNS || 6);

// Every module of the app's layers above toolkit and platform, but tests: its screen classes.
const modules = import.meta.glob<Record<string, unknown>>(
  ["../{shared,attendance,work,printing,courier,shop,hr,phone,voice,app}/**/*.ts", "!../**/*.test.ts", "!../**/views.ts", "!../**/index.ts"],
  { eager: true },
);

/** The view id of every screen class, with the folder its module sits in. */
function viewIds(): Map<string, string> {
  const ids = new Map<string, string>();
  for (const [file, exports] of Object.entries(modules)) {
    for (const value of Object.values(exports)) {
      if (typeof value !== "function" || !(value.prototype instanceof Screen)) continue;
      const id = (value as { viewId?: unknown }).viewId;
      if (typeof id === "string") ids.set(id, file.split("/")[1] ?? "");
    }
  }
  return new Map([...ids].sort(([a], [b]) => a.localeCompare(b)));
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** What the screens were opened with besides the headers: records as their openers pass them on. */
interface World {
  readonly headers: Readonly<Record<string, string>>;
  readonly base: string;
  readonly token: string;
  /** A record of the kind a list of `path` holds, bent by this run. */
  record(path: string): ReplyMap;
  records(path: string): ReplyMap[];
  /** Closes the screen, as the gate does with a home screen whose user signed out. */
  leave(): void;
}

/** The user whose replies a screen gets: the one who would open it. */
type Login = "courier" | "owner" | "manager" | "shop";

interface Entry {
  readonly login?: Login;
  readonly make: (world: World) => AnyScreen;
}

const CART_LINE = { name: "Samsung A15", price: 4_500_000, qty: 1, is_service: false, track_serials: true, stock: 3 };

const SCREENS: Record<string, Entry> = {
  AudioConsentPage: { make: (w) => new AudioConsentPage(w.base, w.headers) },
  AudioRecordingDialog: { make: () => new _RecordingDialog(30, () => undefined) },
  AudioRequestDialog: { make: () => new _RequestDialog("Pradeep", "Site check", 30) },
  BarcodeScanPage: { make: () => new BarcodeScanPage("Scan parcel") },
  BuyUsedPhonePage: { login: "shop", make: (w) => new BuyUsedPhonePage(w.headers) },
  CallNotesPage: { make: (w) => new CallNotesPage(1, "0771234567", w.record("/phone/history")) },
  CallScreen: { make: () => new CallScreen(services.phone) },
  CaseSentDialog: { make: () => new CaseSentDialog("HR-12", "code-123") },
  ClaimPage: { make: (w) => new ClaimPage(w.headers) },
  CodManagerPage: { login: "manager", make: (w) => new CodManagerPage(w.headers) },
  CoursePage: { make: (w) => new CoursePage(w.headers, 1) },
  CustomerAddPage: { login: "shop", make: (w) => new CustomerAddPage(w.headers) },
  DeliveriesPage: { login: "courier", make: (w) => new DeliveriesPage(w.headers) },
  FollowUpCodeDialog: { make: () => new FollowUpCodeDialog() },
  FullSystemPage: { make: (w) => new FullSystemPage(w.headers, "/dashboard", "Full System") },
  HandoverPage: { login: "courier", make: (w) => new HandoverPage(w.headers, w.record("/transport/mine")) },
  HomePage: { login: "courier", make: (w) => new HomePage(w.token, () => w.leave()) },
  HrCaseThreadPage: { make: (w) => new HrCaseThreadPage(w.headers, w.record("/hr/cases"), null) },
  HrCasesPage: { make: (w) => new HrCasesPage(w.headers) },
  HrHubPage: { make: (w) => new HrHubPage(w.headers) },
  HrMessagesPage: { make: (w) => new HrMessagesPage(w.headers) },
  HubScanPage: { login: "courier", make: (w) => new HubScanPage(w.headers) },
  ImeiDialog: { make: () => new ImeiDialog("Samsung A15", 2) },
  ImeiLookupPage: { login: "shop", make: (w) => new ImeiLookupPage(w.headers) },
  KudosPage: { make: (w) => new KudosPage(w.headers) },
  LeavePage: { make: (w) => new LeavePage(w.headers) },
  LeaveRequestPage: {
    make: (w) =>
      new LeaveRequestPage(w.headers, [
        { id: 1, name: "Annual", halfDay: true, short: false },
        { id: 2, name: "Short", halfDay: false, short: true },
      ]),
  },
  LessonPage: { make: (w) => new LessonPage(w.headers, 1, w.record("/hr/training/1")) },
  LoadScanPage: { login: "courier", make: (w) => new LoadScanPage(w.headers) },
  MaintenanceReportPage: { make: (w) => new MaintenanceReportPage(w.headers) },
  ManagerPage: { login: "manager", make: (w) => new ManagerPage(w.headers) },
  MyDashboardPage: { make: (w) => new MyDashboardPage(w.headers) },
  NewHrCasePage: { make: (w) => new NewHrCasePage(w.headers) },
  ParcelFlowPage: { login: "courier", make: (w) => new ParcelFlowPage(w.headers, ["courier", "parcel_pickup", "parcel_hub", "parcel_load", "parcel_handover"]) },
  PayslipsPage: { make: (w) => new PayslipsPage(w.headers) },
  PhonePage: { make: (w) => new PhonePage(w.headers) },
  PhoneShopPage: { login: "shop", make: (w) => new PhoneShopPage(w.headers, ["pos", "sales", "repairs"]) },
  PhotoSourceSheet: { make: () => new PhotoSourceSheet() },
  PickupPage: { login: "courier", make: (w) => new PickupPage(w.headers) },
  PosCartPage: { login: "shop", make: (w) => new PosCartPage(w.headers, new Map([[7, CART_LINE]]) as Cart) },
  PosPage: { login: "shop", make: (w) => new PosPage(w.headers) },
  PrinterSetupPage: { make: () => new PrinterSetupPage() },
  QrScanPage: { make: () => new QrScanPage() },
  QuizPage: { make: (w) => new QuizPage(w.headers, 1, w.records("/hr/training/1")) },
  QuizResultDialog: { make: () => new QuizResultDialog(true, "80") },
  QuotationPage: { login: "shop", make: (w) => new QuotationPage(w.headers) },
  RejectLeaveDialog: { make: () => new RejectLeaveDialog() },
  ReloadPage: { login: "shop", make: (w) => new ReloadPage(w.headers) },
  RepairCreatePage: { login: "shop", make: (w) => new RepairCreatePage(w.headers) },
  RepairWarningDialog: { make: () => new RepairWarningDialog("This phone is blocked.") },
  RepairsPage: { login: "shop", make: (w) => new RepairsPage(w.headers) },
  ReviewFormPage: { make: (w) => new ReviewFormPage(w.headers, w.record("/hr/reviews")) },
  ReviewsPage: { make: (w) => new ReviewsPage(w.headers) },
  RoutePlanPage: { login: "courier", make: (w) => new RoutePlanPage(w.headers) },
  SaleDialog: {
    make: () =>
      new SaleDialog({ invoiceNumber: "INV-1", totalCents: 4_500_000, changeCents: 0, discountCents: 0, lines: [{ name: "Samsung A15", qty: 1, price: 4_500_000 }] }),
  },
  ServerPage: { make: () => new ServerPage() },
  SettleCashPage: { login: "courier", make: (w) => new SettleCashPage(w.headers) },
  ShiftsPage: { make: (w) => new ShiftsPage(w.headers) },
  SignatureCapturePage: { make: () => new SignatureCapturePage("Receiver signature") },
  StatusSheet: {
    make: () =>
      new StatusSheet({ id: 4, number: "RJ-1", device: "A15", customer: "Nimal", issue: "Screen", status: "open", statusLabel: "Open" }, [
        { key: "open", label: "Open" },
        { key: "done", label: "Done" },
      ]),
  },
  SurveyAnswerPage: { make: (w) => new SurveyAnswerPage(w.headers, w.record("/hr/surveys")) },
  SurveysPage: { make: (w) => new SurveysPage(w.headers) },
  TasksPage: { make: (w) => new TasksPage(w.headers) },
  TeamLeavePage: { login: "manager", make: (w) => new TeamLeavePage(w.headers) },
  TrainingPage: { make: (w) => new TrainingPage(w.headers) },
  TransportPage: { login: "courier", make: (w) => new TransportPage(w.headers) },
  VoiceModePage: { make: () => new VoiceModePage() },
  VoiceNotePage: { make: (w) => new VoiceNotePage(w.headers, w.base) },
};

// ---- bending a reply ----------------------------------------------------------------

const DROP = { drop: true } as const;
type Bend = { readonly at: number; readonly to: Json | typeof DROP };

/** Values that a careless reader turns into a crash: objects whose toString is no function, and the like. */
const wrongTyped: fc.Arbitrary<Json> = fc.constantFrom<Json>(
  { toString: 0 },
  { valueOf: {}, toString: {} },
  { length: -1 },
  [],
  {},
  [[]],
  "",
  "<b>x</b>",
  -1,
  0,
  3.7,
  1e308,
  -0.5,
  true,
  false,
  null,
  "NaN",
  "12.9",
  "2026-13-45",
);

const bend: fc.Arbitrary<Bend> = fc.record({
  at: fc.nat(),
  to: fc.oneof(
    { weight: 3, arbitrary: wrongTyped },
    { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json> },
    { weight: 1, arbitrary: fc.constant(DROP) },
  ),
});

/** Every value of one kind in a reply made another: a text everywhere an object whose toString is no function, say. */
interface Poison {
  readonly kind: "string" | "number" | "boolean" | "list" | "object";
  readonly to: Json;
}

const poison: fc.Arbitrary<Poison> = fc.record({ kind: fc.constantFrom("string", "number", "boolean", "list", "object"), to: wrongTyped });

/** How one reply is bent: its status, its body, and the values replaced in it. */
interface Shape {
  readonly status: number | null;
  readonly body: "bent" | "page" | { readonly other: Json };
  readonly bends: readonly Bend[];
  readonly poison: Poison | null;
}

const shape: fc.Arbitrary<Shape> = fc.record({
  status: fc.oneof({ weight: 4, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.constantFrom(200, 201, 204, 400, 401, 403, 404, 408, 422, 429, 500, 503) }),
  body: fc.oneof(
    { weight: 8, arbitrary: fc.constant("bent" as const) },
    { weight: 1, arbitrary: fc.constant("page" as const) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((other) => ({ other: other as Json })) },
  ),
  bends: fc.array(bend, { minLength: 1, maxLength: 6 }),
  poison: fc.oneof({ weight: 2, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: poison }),
});

function kindOf(value: Json): Poison["kind"] | null {
  if (Array.isArray(value)) return "list";
  if (value === null) return null;
  return typeof value === "object" ? "object" : (typeof value as "string" | "number" | "boolean");
}

/** `value` with every value of the poison's kind below the root replaced by its value. */
function poisoned(value: Json, { kind, to }: Poison): Json {
  const walk = (node: Json): Json => {
    if (Array.isArray(node)) return node.map((child) => (kindOf(child) === kind ? structuredClone(to) : walk(child)));
    if (node !== null && typeof node === "object") {
      return Object.fromEntries(Object.entries(node).map(([key, child]) => [key, kindOf(child) === kind ? structuredClone(to) : walk(child)]));
    }
    return node;
  };
  return walk(value);
}

/** Every place in `value`, root first: a parent and the key under which the place sits. */
function places(value: Json): { parent: Json[] | { [key: string]: Json } | null; key: string | number }[] {
  const out: { parent: Json[] | { [key: string]: Json } | null; key: string | number }[] = [{ parent: null, key: "" }];
  const walk = (node: Json) => {
    if (Array.isArray(node)) {
      node.forEach((child, i) => {
        out.push({ parent: node, key: i });
        walk(child);
      });
    } else if (node !== null && typeof node === "object") {
      for (const [key, child] of Object.entries(node)) {
        out.push({ parent: node, key });
        walk(child);
      }
    }
  };
  walk(value);
  return out;
}

function bent(value: Json, bends: readonly Bend[]): Json {
  let root = structuredClone(value);
  for (const { at, to } of bends) {
    const all = places(root);
    const place = all[at % all.length]!;
    const next = to === DROP ? null : structuredClone(to);
    if (place.parent === null) root = next;
    else if (to === DROP && Array.isArray(place.parent)) place.parent.splice(place.key as number, 1);
    else if (to === DROP) delete (place.parent as Record<string, Json>)[place.key as string];
    else (place.parent as Record<string | number, Json>)[place.key] = next;
  }
  return root;
}

// ---- the HTTP port: the stand-in's reply, bent --------------------------------------

const encoder = new TextEncoder();

function json(status: number, value: Json): HttpResponse {
  return { status, headers: { "content-type": "application/json" }, body: encoder.encode(JSON.stringify(value)) };
}

/** Asks the stand-in for its own reply (no time limit, no abort signal: jsdom's is not Node's). */
async function standinReply(request: HttpRequest): Promise<{ status: number; value: Json | undefined; raw: HttpResponse }> {
  const init: RequestInit = { method: request.method, headers: { ...request.headers } };
  const body = request.body;
  if (body?.kind === "json") init.body = JSON.stringify(body.value);
  else if (body) init.body = new URLSearchParams(body.fields.map(([k, v]) => [k, v] as [string, string]));
  const response = await fetch(request.url, init);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
  let value: Json | undefined;
  try {
    value = JSON.parse(new TextDecoder().decode(bytes)) as Json;
  } catch {
    value = undefined;
  }
  return { status: response.status, value, raw: { status: response.status, headers, body: bytes } };
}

class HostileHttp implements Http {
  private shapes: readonly Shape[] = [];
  /** What went out, for a failure's report. */
  readonly sent: string[] = [];
  inFlight = 0;
  private _next = 0;

  /** A new run: its replies, and what it sends from now on. */
  begin(shapes: readonly Shape[]): void {
    this.shapes = shapes;
    this.sent.length = 0;
    this._next = 0;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.inFlight++;
    try {
      const shape = this.shapes[this._next++ % Math.max(1, this.shapes.length)];
      // A sign-out would end the session that the next screens are opened with.
      const real = request.url.endsWith("/logout") ? { status: 200, value: {}, raw: json(200, {}) } : await standinReply(request);
      this.sent.push(`${request.method} ${new URL(request.url).pathname}`);
      if (!shape) return real.raw;
      const status = shape.status ?? real.status;
      if (shape.body === "page") {
        return { status, headers: { "content-type": "text/html" }, body: encoder.encode("<html><body>Sign in to the Wi-Fi</body></html>") };
      }
      if (shape.body !== "bent") return json(status, shape.body.other);
      if (real.value === undefined) return { ...real.raw, status };
      const value = bent(real.value, shape.bends);
      return json(status, shape.poison ? poisoned(value, shape.poison) : value);
    } finally {
      this.inFlight--;
    }
  }
}

// ---- the run ----------------------------------------------------------------------

let standin: Standin;
const tokens = new Map<Login, string>();
const templates = new Map<string, Json>();

async function login(who: Login): Promise<string> {
  const response = await fetch(`${standin.apiBase}/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify({ email: `${who}@demo.tarvel.lk`, password: DEMO_PASSWORD, device_id: "i-0123456789abcdef0123456789abcdef" }),
  });
  const reply = (await response.json()) as { token?: string };
  if (!reply.token) throw new Error(`the stand-in signed no ${who} in`);
  return reply.token;
}

/** The first list of records in a reply, wherever it sits. */
function firstRecords(value: Json | undefined): ReplyMap[] {
  if (Array.isArray(value)) {
    if (value.some((v) => v !== null && typeof v === "object" && !Array.isArray(v))) return value.filter((v) => v !== null && typeof v === "object" && !Array.isArray(v)) as ReplyMap[];
    for (const v of value) {
      const found = firstRecords(v);
      if (found.length) return found;
    }
  } else if (value !== null && typeof value === "object") {
    for (const v of Object.values(value)) {
      const found = firstRecords(v);
      if (found.length) return found;
    }
  }
  return [];
}

/** A fresh demo business for each screen, whatever the taps on the one before recorded. */
async function freshBusiness(): Promise<void> {
  standin.control.reset();
  for (const who of ["courier", "owner", "manager", "shop"] as const) tokens.set(who, await login(who));
}

/** The stand-in, its users and record templates for a test file, and a fresh platform for each test. */
function useScreenWorld(): void {
  beforeAll(async () => {
    standin = await startStandin();
    await freshBusiness();
    for (const [path, who] of [
      ["/transport/mine", "courier"],
      ["/hr/cases", "owner"],
      ["/hr/reviews", "owner"],
      ["/hr/surveys", "owner"],
      ["/hr/training/1", "owner"],
      ["/phone/history", "owner"],
    ] as const) {
      const reply = await standinReply({ method: "GET", url: `${standin.apiBase}${path}`, headers: authHeadersFor(tokens.get(who)!) });
      templates.set(path, (reply.value ?? {}) as Json);
    }
    // Every view loaded before the first draw: a screen's spinner while its module is
    // transformed (slow beside the whole suite) is not what the property is about.
    for (const manifest of VIEW_MANIFESTS) registerViews(manifest);
    for (const manifest of VIEW_MANIFESTS) for (const load of Object.values(manifest)) await load();
  }, 90_000);

  afterAll(async () => {
    await standin?.close();
  });

  beforeEach(() => {
    installFakePlatform();
    http = new HostileHttp();
    overridePorts({ http });
    services.server._base = standin.apiBase;
  });
  }

let http: HostileHttp;

/** What the screen below the one under test reads (src/test/opener_view.tsx). */
const OPENER_TEXT = "opener";

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));

/**
 * Lets the screen load and answer until nothing is on its way (or a limit), then says what
 * is wrong, or null; `closed` says the screen has left, so only the opener is to be seen.
 */
async function quietThenCheck(closed: () => boolean): Promise<string | null> {
  let quiet = 0;
  for (let i = 0; i < 300 && quiet < 4; i++) {
    await settle();
    const loading = document.body.querySelector('[role="progressbar"]') !== null && i < 40;
    quiet = http.inFlight === 0 && !loading ? quiet + 1 : 0;
  }
  const text = document.body.textContent ?? "";
  if (text.includes(SCREEN_FAILED_TEXT)) return "drew its error boundary";
  // The opener below stays in the page, hidden: its word is not the screen's.
  if (!closed() && text.replace(OPENER_TEXT, "").trim() === "") return "drew nothing";
  return null;
}

/**
 * What a user types into an empty field before a tap: the demo shop's IMEIs (a phone bought
 * in, one sold under warranty, a blocked one), a demo waybill, an amount, a name, a number.
 */
const TYPED = [
  DEMO_IMEIS.boughtIn,
  DEMO_IMEIS.underWarranty,
  DEMO_IMEIS.blocked,
  "PK-DEX049186001",
  "1250.50",
  "Nimal Perera",
  "0771234001",
] as const;

/** A user's step: fill the empty fields of the top screen with one text, then tap one of its buttons. */
interface Step {
  readonly typed: string;
  readonly tap: number;
}

const step: fc.Arbitrary<Step> = fc.record({ typed: fc.constantFrom(...TYPED), tap: fc.nat() });

function userStep({ typed, tap }: Step): string {
  const fields = [...document.body.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([type=file]), textarea")];
  for (const field of fields) if (!field.disabled && !field.readOnly && field.value === "") fireEvent.change(field, { target: { value: typed } });
  const buttons = [...document.body.querySelectorAll<HTMLButtonElement>("button:not([disabled])")];
  const button = buttons[tap % Math.max(1, buttons.length)];
  if (!button) return "typed";
  const name = (button.getAttribute("aria-label") ?? button.textContent ?? "").trim() || "a button";
  fireEvent.click(button);
  return `tapped "${name}"`;
}

/** Draws `make`'s screen with the run's replies until nothing is on its way, then says what is wrong, or null. */
async function drawOnce(entry: Entry, shapes: readonly Shape[], recordBends: readonly Bend[], steps: readonly Step[]): Promise<string | null> {
  http.begin(shapes);
  const who = entry.login ?? "owner";
  const token = tokens.get(who)!;
  const world: Omit<World, "leave"> = {
    headers: authHeadersFor(token),
    base: standin.apiBase,
    token,
    record: (path) => {
      const list = firstRecords(bent(templates.get(path) ?? {}, []));
      return (bent((list[0] ?? {}) as Json, recordBends) ?? {}) as ReplyMap;
    },
    records: (path) => firstRecords(bent(templates.get(path) ?? {}, recordBends)),
  };
  let app: App | null = null;
  try {
    // Opened over a screen of its own, as its opener does, so that it may close itself.
    app = new App({ root: new Opener() });
    const shown = app;
    render(
      <ThemeProvider theme={createTheme()}>
        <AppView app={shown} />
      </ThemeProvider>,
      { onCaughtError: () => undefined },
    );
    act(() => void shown.navigator.push(entry.make({ ...world, leave: () => void shown.navigator.pop() })));
    // Closed (a dialog answered, back, a sign-out): what it did is done.
    const closed = () => shown.navigator.routes.length < 2;
    // Until the view has loaded and every request has had its answer (and what follows it).
    const drawn = await quietThenCheck(closed);
    if (drawn) return drawn;
    const done: string[] = [];
    for (const next of steps) {
      if (closed()) break;
      done.push(await act(async () => userStep(next)));
      const after = await quietThenCheck(closed);
      if (after) return `${after} after ${done.join(", ")}`;
    }
    return null;
  } catch (error) {
    return `threw ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`;
  } finally {
    app?.dispose();
    cleanup();
  }
}

/**
 * The property for every screen whose module sits in one of `folders` (a test file each, so
 * that they run side by side); `everyScreenListed` checks that no screen is left out.
 */
export function describeScreens(title: string, folders: readonly string[], options: { everyScreenListed?: boolean } = {}): void {
  const ids = [...viewIds()].filter(([, folder]) => folders.includes(folder)).map(([id]) => id);
  useScreenWorld();
  describe(title, () => {
    if (options.everyScreenListed) {
      it("has a way to open every screen of the app here", () => {
        expect([...viewIds().keys()].filter((id) => !(id in SCREENS))).toEqual([]);
      });
    }

    it.each(ids.filter((id) => id in SCREENS))("%s draws its own lines, never the boundary or nothing", { timeout: 120_000 }, async (id) => {
      const entry = SCREENS[id]!;
      await freshBusiness();
      await fc.assert(
        fc.asyncProperty(fc.array(shape, { minLength: 1, maxLength: 8 }), fc.array(bend, { maxLength: 4 }), fc.array(step, { maxLength: 3 }), async (shapes, recordBends, steps) => {
          const problem = await drawOnce(entry, shapes, recordBends, steps);
          if (problem) throw new Error(`${id} ${problem} (requests: ${http.sent.join(", ") || "none"})`);
        }),
        { numRuns: RUNS, endOnFailure: true },
      );
    });
  });
}
