import type { AnyScreen } from "../toolkit/screen";
import { t } from "../shared/i18n";
import { services } from "../shared/services";
import type { _HomePageState } from "./home_page";

/** Icons of the tiles and top bar, named for what they show; the view draws them. */
export type HomeIcon =
  | "pointOfSale"
  | "receipt"
  | "quote"
  | "wrench"
  | "wrenchCircle"
  | "mobile"
  | "personAdd"
  | "solarPanel"
  | "route"
  | "truck"
  | "savings"
  | "bank"
  | "phoneInCall"
  | "insights"
  | "badge"
  | "printer"
  | "checklist"
  | "dashboardCustomize"
  | "dashboard"
  | "calendar"
  | "microphone"
  | "speakingHead"
  | "privacyShield";

export interface _WorkTile {
  readonly label: string;
  readonly icon: HomeIcon;
  readonly color: string;
  /** Opens the tile's page; null while that page is not part of the app yet. */
  readonly onTap: (() => void) | null;
}

export interface TopBarButton {
  readonly icon: HomeIcon;
  readonly tooltip: string;
  readonly onTap: (() => void) | null;
}

export const SCREEN_NOT_LOADED = "Could not open this screen — check your internet and try again.";

/**
 * A tap that opens a screen of another feature: its code is fetched on the first tap,
 * so the home screen's own code holds none of it.
 */
export function opener(home: _HomePageState, make: () => Promise<AnyScreen>): () => void {
  return () => {
    // One tap, one screen: while a screen's code loads, another tap on this or any other
    // tile or button opens nothing (once it is pushed, the host keeps the screens below
    // from taps until it shows).
    if (home._opening || !home.mounted) return;
    home._opening = true;
    void make().then(
      (screen) => {
        home._opening = false;
        if (home.mounted) void home.push(screen);
      },
      () => {
        home._opening = false;
        home.toast(SCREEN_NOT_LOADED);
      },
    );
  };
}

export function topBarButtons(home: _HomePageState): TopBarButton[] {
  const h = home.authHeaders;
  const open = (make: () => Promise<AnyScreen>) => opener(home, make);
  return [
    { icon: "calendar", tooltip: t("My shifts"), onTap: open(() => import("../work").then((m) => new m.ShiftsPage(h))) },
    { icon: "checklist", tooltip: t("My tasks"), onTap: open(() => import("../work").then((m) => new m.TasksPage(h))) },
    { icon: "microphone", tooltip: "Voice Mode", onTap: open(() => import("../voice").then((m) => new m.VoiceModePage())) },
    { icon: "speakingHead", tooltip: "Voice note", onTap: open(() => import("../voice").then((m) => new m.VoiceNotePage(h, home.base))) },
    { icon: "privacyShield", tooltip: "Audio monitoring", onTap: open(() => import("../voice").then((m) => new m.AudioConsentPage(home.base, h))) },
  ];
}

/** The work tiles of the user's role and abilities, in the order of the home screen's rows. */
export function workTiles(home: _HomePageState): _WorkTile[] {
  const has = (...names: string[]) => names.some((n) => home.abilities.includes(n));
  const manager = home.manager;
  const h = home.authHeaders;
  const open = (make: () => Promise<AnyScreen>) => opener(home, make);
  const tiles: [boolean, string, HomeIcon, string, (() => void) | null][] = [
    [has("pos"), t("POS — New Sale"), "pointOfSale", "#2e7d32", open(() => import("../shop").then((m) => new m.PosPage(h)))],
    [has("pos", "sales"), t("New Invoice"), "receipt", "#1565c0", open(() => import("../shop").then((m) => new m.PosPage(h)))],
    [has("pos", "sales"), t("New Quotation"), "quote", "#6a1b9a", open(() => import("../shop").then((m) => new m.QuotationPage(h)))],
    [has("repairs", "jobs"), t("Repairs & Jobs"), "wrench", "#ef6c00", open(() => import("../shop").then((m) => new m.RepairsPage(h)))],
    [has("repairs"), t("New Repair"), "wrenchCircle", "#d84315", open(() => import("../shop").then((m) => new m.RepairCreatePage(h)))],
    [has("repairs", "pos"), t("Phone Shop"), "mobile", "#00838f", open(() => import("../shop").then((m) => new m.PhoneShopPage(h, home.abilities)))],
    [has("pos", "sales", "crm", "courier"), t("Add Customer"), "personAdd", "#3949ab", open(() => import("../shop").then((m) => new m.CustomerAddPage(h)))],
    [has("solar"), t("Maintenance Report"), "solarPanel", "#f9a825", open(() => import("../shop").then((m) => new m.MaintenanceReportPage(h)))],
    [has("courier"), t("Parcel Flow"), "route", "#00695c", open(() => import("../courier").then((m) => new m.ParcelFlowPage(h, home.abilities)))],
    [has("courier"), t("My Deliveries"), "truck", "#4e342e", open(() => import("../courier").then((m) => new m.DeliveriesPage(h)))],
    [has("courier"), t("Settle Cash"), "savings", "#558b2f", open(() => import("../courier").then((m) => new m.SettleCashPage(h)))],
    [has("courier_manager") || manager, t("Courier Cash"), "bank", "#5d4037", open(() => import("../courier").then((m) => new m.CodManagerPage(h)))],
    [services.phone.hasAccount, t("Company Phone"), "phoneInCall", "#0277bd", open(() => import("../phone").then((m) => new m.PhonePage(h)))],
    [true, t("My Dashboard"), "insights", "#283593", open(() => import("../work").then((m) => new m.MyDashboardPage(h)))],
    [true, t("My HR"), "badge", "#ad1457", open(() => import("../hr").then((m) => new m.HrHubPage(h)))],
    [true, t("Printer Setup"), "printer", "#455a64", open(() => import("../printing").then((m) => new m.PrinterSetupPage()))],
    [true, t("My Tasks"), "checklist", "#00796b", open(() => import("../work").then((m) => new m.TasksPage(h)))],
    // The tile's label is translated; the title handed to the web screen is not.
    [true, t("Full System"), "dashboardCustomize", "#37474f", open(() => import("../work").then((m) => new m.FullSystemPage(h, "/app", "Full System")))],
    [manager || has("hr", "reports"), t("Manager Overview"), "dashboard", "#4527a0", open(() => import("../work").then((m) => new m.ManagerPage(h)))],
  ];
  return tiles.filter(([shown]) => shown).map(([, label, icon, color, onTap]) => ({ label, icon, color, onTap }));
}
