import { ChildState, type AnyScreen } from "../toolkit/screen";
import { t } from "../shared/i18n";
import { hasService, services } from "../shared/services";
import type { HomeScreen } from "./home_parts";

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

/**
 * A tile that is already cleared for showing: the ability check happens before one is made, so it
 * carries no flag for being hidden.
 */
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

/**
 * Stands for any rejection of make(), whether the import failed or the screen's constructor threw.
 * Unlike most labels here it does not go through t().
 */
export const SCREEN_NOT_LOADED = "Could not open this screen — check your internet and try again.";

/** What the tiles part is handed by its screen. */
export interface TilesNeeds {
  /** The profile's role and abilities choose the tiles. */
  readonly profile: { readonly abilities: string[]; readonly manager: boolean };
  /** Runs what needs the services that load after the first frame (the phone) once they are in. */
  readonly later: (start: () => void) => void;
}

/**
 * The home screen's tiles: the top-bar buttons and the one table of work tiles, in the
 * order of the home screen's rows, each opening its feature's first screen through a lazy
 * import (so the home screen's own code holds none of it), one screen per tap. It starts
 * the phone service, whose account shows the "Company Phone" tile.
 */
export class _HomeTilesState extends ChildState {
  /** A tile's or top-bar button's screen is being loaded: other taps open nothing meanwhile. */
  opening = false;

  constructor(
    private readonly screen: HomeScreen,
    private readonly needs: TilesNeeds,
  ) {
    super();
  }

  override initState(): void {
    this.needs.later(() => {
      if (!this.mounted) return;
      void services.phone
        .start(this.screen.authHeaders)
        .catch(() => undefined)
        .then(() => this.setState());
    });
  }

  /**
   * A tap that opens a screen of another feature: its code is fetched on the first tap.
   * One tap, one screen: while a screen's code loads, another tap on this or any other
   * tile or button opens nothing (once it is pushed, the host keeps the screens below
   * from taps until it shows).
   */
  opener(make: () => Promise<AnyScreen>): () => void {
    const screen = this.screen;
    return () => {
      if (this.opening || !screen.mounted) return;
      this.opening = true;
      void make().then(
        (next) => {
          this.opening = false;
          if (screen.mounted) void screen.push(next);
        },
        () => {
          this.opening = false;
          screen.toast(SCREEN_NOT_LOADED);
        },
      );
    };
  }

  topBarButtons(): TopBarButton[] {
    const h = this.screen.authHeaders;
    const open = (make: () => Promise<AnyScreen>) => this.opener(make);
    return [
      { icon: "calendar", tooltip: t("My shifts"), onTap: open(() => import("../work").then((m) => new m.ShiftsPage(h))) },
      { icon: "checklist", tooltip: t("My tasks"), onTap: open(() => import("../work").then((m) => new m.TasksPage(h))) },
      { icon: "microphone", tooltip: "Voice Mode", onTap: open(() => import("../voice").then((m) => new m.VoiceModePage())) },
      { icon: "speakingHead", tooltip: "Voice note", onTap: open(() => import("../voice").then((m) => new m.VoiceNotePage(h, services.server._base))) },
      { icon: "privacyShield", tooltip: "Audio monitoring", onTap: open(() => import("../voice").then((m) => new m.AudioConsentPage(services.server._base, h))) },
    ];
  }

  /** The work tiles of the user's role and abilities, in the order of the home screen's rows. */
  workTiles(): _WorkTile[] {
    const abilities = this.needs.profile.abilities;
    const has = (...names: string[]) => names.some((n) => abilities.includes(n));
    const manager = this.needs.profile.manager;
    const h = this.screen.authHeaders;
    const open = (make: () => Promise<AnyScreen>) => this.opener(make);
    const tiles: [boolean, string, HomeIcon, string, (() => void) | null][] = [
      [has("pos"), t("POS — New Sale"), "pointOfSale", "#2e7d32", open(() => import("../shop").then((m) => new m.PosPage(h)))],
      [has("pos", "sales"), t("New Invoice"), "receipt", "#1565c0", open(() => import("../shop").then((m) => new m.PosPage(h)))],
      [has("pos", "sales"), t("New Quotation"), "quote", "#6a1b9a", open(() => import("../shop").then((m) => new m.QuotationPage(h)))],
      [has("repairs", "jobs"), t("Repairs & Jobs"), "wrench", "#ef6c00", open(() => import("../shop").then((m) => new m.RepairsPage(h)))],
      [has("repairs"), t("New Repair"), "wrenchCircle", "#d84315", open(() => import("../shop").then((m) => new m.RepairCreatePage(h)))],
      [has("repairs", "pos"), t("Phone Shop"), "mobile", "#00838f", open(() => import("../shop").then((m) => new m.PhoneShopPage(h, abilities)))],
      [has("pos", "sales", "crm", "courier"), t("Add Customer"), "personAdd", "#3949ab", open(() => import("../shop").then((m) => new m.CustomerAddPage(h)))],
      [has("solar"), t("Maintenance Report"), "solarPanel", "#f9a825", open(() => import("../shop").then((m) => new m.MaintenanceReportPage(h)))],
      [has("courier"), t("Parcel Flow"), "route", "#00695c", open(() => import("../courier").then((m) => new m.ParcelFlowPage(h, abilities)))],
      [has("courier"), t("My Deliveries"), "truck", "#4e342e", open(() => import("../courier").then((m) => new m.DeliveriesPage(h)))],
      [has("courier"), t("Settle Cash"), "savings", "#558b2f", open(() => import("../courier").then((m) => new m.SettleCashPage(h)))],
      [has("courier_manager") || manager, t("Courier Cash"), "bank", "#5d4037", open(() => import("../courier").then((m) => new m.CodManagerPage(h)))],
      [hasService("phone") && services.phone.hasAccount, t("Company Phone"), "phoneInCall", "#0277bd", open(() => import("../phone").then((m) => new m.PhonePage(h)))],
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
}
