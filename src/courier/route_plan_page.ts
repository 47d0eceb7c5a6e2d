import { platform } from "../platform/platform";
import { Screen, ScreenState } from "../toolkit/screen";
import { exchange } from "../shared/exchange";
import { t } from "../shared/i18n";
import { rs } from "../shared/money";
import { asInt, asList, asNumber, asText, isMap, type ReplyMap } from "../shared/reply";
import { dial, directionsUrl, openWebLink, webUrl } from "./links";
import { listOf } from "./readable";

export const FIX_LIMIT_MS = 20_000;
/**
 * Runs after the position limit, not alongside it, so one load can take about 20 + 90 = 110
 * seconds.
 */
export const ROUTE_LIMIT_MS = 90_000;
export const ROUTE_FAILED = "Could not plan the route: ";

/** One planned visit; every key may be missing. */
export type Stop = ReplyMap;

/** What failed, in the words the error line uses after its prefix. */
class RouteFailure extends Error {}

/** "Best route": the server's order of the receivers from where the phone is now. */
export class RoutePlanPage extends Screen {
  static readonly viewId = "RoutePlanPage";

  constructor(readonly headers: Readonly<Record<string, string>>) {
    super();
  }

  createState(): _RoutePlanPageState {
    return new _RoutePlanPageState();
  }
}

export class _RoutePlanPageState extends ScreenState<RoutePlanPage> {
  loading = true;
  error: string | null = null;
  stops: Stop[] = [];
  unlocated: Stop[] = [];
  /** The whole route in a maps app, when it is a web address. */
  mapsUrl: string | null = null;
  km: number | null = null;

  override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const route = await this._plan();
      const stops = listOf(route, "stops");
      const unlocated = listOf(route, "unlocated");
      // A plan whose lists are of another kind is no plan, never "No loaded parcels.".
      if (stops === null || unlocated === null) throw new Error("unreadable");
      this.setState(() => {
        this.stops = stops.filter(isMap);
        this.unlocated = unlocated.filter(isMap);
        this.mapsUrl = webUrl(route.maps_url);
        this.km = asNumber(route.km);
      });
    } catch (error) {
      this.setState(() => (this.error = ROUTE_FAILED + (error instanceof RouteFailure ? error.message : "the server's answer could not be read")));
    } finally {
      this.setState(() => (this.loading = false));
    }
  }

  private async _plan(): Promise<ReplyMap> {
    let fix;
    try {
      fix = await platform.location.currentPosition({ highAccuracy: true, timeLimitMs: FIX_LIMIT_MS });
    } catch {
      throw new RouteFailure("the phone has no position (is location on?)");
    }
    const reply = await exchange({
      method: "GET",
      path: `/transport/route?${new URLSearchParams({ lat: String(fix.latitude), lng: String(fix.longitude) }).toString()}`,
      headers: this.widget.headers,
      timeoutMs: ROUTE_LIMIT_MS,
    });
    // Must come before the next check: null also differs from 200 and would otherwise be reported
    // as a refusal with status null.
    if (reply.status === null) throw new RouteFailure("no reply from the server");
    // The || also replaces an empty message, so the line falls back to the status, such as "the
    // server refused (503)".
    if (reply.status !== 200) throw new RouteFailure(asText(reply.reply.message) || `the server refused (${reply.status})`);
    if (reply.body === null) throw new RouteFailure("the server's answer could not be read");
    return reply.body;
  }

  get summary(): string | null {
    // Tests for null and not for falsiness, so a distance of 0 km still gets a summary.
    return this.km === null ? null : t("{n} stops  ·  about {km} km by road", { n: this.stops.length, km: this.km });
  }

  /** The stop card's lines below the receiver: address, then waybills and the cash. */
  lines(stop: Stop): string {
    // A missing or unreadable amount counts as 0, and amounts below 1 add no COD text to the line.
    const cod = asInt(stop.cod) ?? 0;
    const waybills = asList(stop.waybills).map((w) => asText(w) ?? "").join(", ") + (cod >= 1 ? `  ·  COD ${rs(cod)}` : "");
    const address = asText(stop.address);
    return address !== null ? `${address}\n${waybills}` : waybills;
  }

  navigateAll(): Promise<boolean> {
    return openWebLink(this.mapsUrl);
  }

  call(stop: Stop): Promise<boolean> {
    return dial(asText(stop.phone));
  }

  navigate(stop: Stop): Promise<unknown> {
    // Takes unlocated stops as well, since directionsUrl can work from an address when there is no
    // pin.
    return platform.launcher.openUrl(directionsUrl(stop));
  }
}
