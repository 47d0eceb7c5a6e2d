import { Screen, ScreenState, type AnyScreen } from "../toolkit/screen";
import { PickupPage } from "./pickup_page";
import { HubScanPage, LoadScanPage } from "./scan_stations";
import { TransportPage } from "./transport_page";

export type StepIcon = "addBox" | "inbox" | "truck" | "pen";

/** One numbered step of a parcel's way. */
export interface FlowStep {
  readonly number: number;
  /** The ability name after "parcel_". */
  readonly step: string;
  readonly title: string;
  readonly line: string;
  readonly icon: StepIcon;
  readonly color: string;
  /** The step's screen, or null while the app has none for it. */
  readonly open: ((headers: Readonly<Record<string, string>>) => AnyScreen) | null;
}

export const STEPS: readonly FlowStep[] = [
  {
    number: 1,
    step: "pickup",
    title: "Pickup",
    line: "Collect from sender — enter details, scan sticker, create booking",
    icon: "addBox",
    color: "#00897b",
    open: (h) => new PickupPage(h),
  },
  {
    number: 2,
    step: "hub",
    title: "Hub Scan — unload",
    line: "Scan each waybill as it comes off the vehicle at the hub",
    icon: "inbox",
    color: "#546e7a",
    open: (h) => new HubScanPage(h),
  },
  {
    number: 3,
    step: "load",
    title: "Load to delivery vehicle",
    line: "Pick rider + vehicle, then scan parcels onto the vehicle",
    icon: "truck",
    color: "#3949ab",
    open: (h) => new LoadScanPage(h),
  },
  {
    number: 4,
    step: "handover",
    title: "Handover to customer",
    line: "Scan waybill → collect COD → name/ID → signature → delivered",
    icon: "pen",
    color: "#43a047",
    open: (h) => new TransportPage(h),
  },
];

const STEP_ABILITIES = ["parcel_pickup", "parcel_hub", "parcel_load", "parcel_handover"];

/** The courier's menu of the four steps of a parcel's way, as the abilities allow. */
export class ParcelFlowPage extends Screen {
  static readonly viewId = "ParcelFlowPage";

  constructor(
    readonly headers: Readonly<Record<string, string>>,
    readonly abilities: readonly string[],
  ) {
    super();
  }

  /**
   * Whether a step shows: once any parcel step ability is present only those count;
   * without any, "courier" shows every step.
   */
  _can(step: string): boolean {
    const any = this.abilities.some((a) => STEP_ABILITIES.includes(a));
    if (any) return this.abilities.includes(`parcel_${step}`);
    return this.abilities.includes("courier");
  }

  createState(): _ParcelFlowPageState {
    return new _ParcelFlowPageState();
  }
}

/** The menu keeps nothing of its own; it only opens the steps. */
export class _ParcelFlowPageState extends ScreenState<ParcelFlowPage> {
  get steps(): FlowStep[] {
    return STEPS.filter((s) => this.widget._can(s.step));
  }

  open(step: FlowStep): void {
    if (step.open) void this.push(step.open(this.widget.headers));
  }
}
