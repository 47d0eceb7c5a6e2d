import { Screen, ScreenState, type AnyScreen } from "../toolkit/screen";
import { t } from "../shared/i18n";
import { BuyUsedPhonePage } from "./buy_used_phone_page";
import { ImeiLookupPage } from "./imei_lookup_page";
import { ReloadPage } from "./reload_page";
import type { Headers } from "./shop_requests";

export type PhoneShopIcon = "qrScanner" | "mobile" | "simCard";

export interface PhoneShopTile {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: PhoneShopIcon;
  readonly color: string;
  /** Makes the screen the tile opens; null while that screen is not part of the app. */
  readonly make: (() => AnyScreen) | null;
}

/** The phone shop's hub: the tiles of the user's abilities. It sends nothing itself. */
export class PhoneShopPage extends Screen {
  static readonly viewId = "PhoneShopPage";

  constructor(
    readonly headers: Headers,
    readonly abilities: readonly string[],
  ) {
    super();
  }

  createState(): _PhoneShopPageState {
    return new _PhoneShopPageState();
  }
}

export class _PhoneShopPageState extends ScreenState<PhoneShopPage> {
  get tiles(): PhoneShopTile[] {
    const has = (ability: string) => this.widget.abilities.includes(ability);
    const h = this.widget.headers;
    const rows: [boolean, PhoneShopTile][] = [
      [has("repairs"), { title: t("IMEI lookup"), subtitle: t("Who bought it, warranty, repairs, blocked?"), icon: "qrScanner", color: "#6a1b9a", make: () => new ImeiLookupPage(h) }],
      [has("repairs"), { title: t("Buy a used phone"), subtitle: t("From a customer, or against a new phone"), icon: "mobile", color: "#00838f", make: () => new BuyUsedPhonePage(h) }],
      [has("pos"), { title: t("Reloads & bills"), subtitle: t("Dialog, Mobitel, CEB… with commission"), icon: "simCard", color: "#ef6c00", make: () => new ReloadPage(h) }],
    ];
    return rows.filter(([shown]) => shown).map(([, tile]) => tile);
  }

  /** Opens a tile's screen over the hub; there is nothing to refresh when it closes. */
  open(tile: PhoneShopTile): void {
    if (tile.make) void this.push(tile.make());
  }
}
