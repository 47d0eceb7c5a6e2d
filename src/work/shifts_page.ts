import { TextController } from "../toolkit/listenable";
import { Screen, ScreenState } from "../toolkit/screen";
import { segment } from "../shared/api";
import { exchange, Policy } from "../shared/exchange";
import { loadList } from "../shared/list_load";
import { asId, asRecords, asText, type ReplyMap } from "../shared/reply";

/** One rostered shift as the list shows it. */
export interface ShiftItem {
  readonly id: number;
  /** "day · date". */
  readonly title: string;
  /** The shift's name, two spaces, its time, and the swap note when one is asked. */
  readonly line: string;
  readonly status: string;
  /** 32-bit ARGB. */
  readonly color: number;
}

export const LOAD_FAILED = "Could not load your shifts.";
export const DEFAULT_SHIFT_COLOR = 0xff0369a1;
const HEX = /^(?:0x)?([0-9a-f]+)$/i;

/**
 * The shift colour: the text with its first "#" made "0xff", read as a hexadecimal
 * number whose lowest 32 bits are alpha, red, green and blue. So "#0369a1" is opaque,
 * while a short "#abc" keeps a zero alpha. Anything unreadable is #0369A1.
 */
export function shiftColor(value: unknown): number {
  const text = value === undefined || value === null ? "#0369a1" : value;
  if (typeof text !== "string") return DEFAULT_SHIFT_COLOR;
  const match = HEX.exec(text.replace("#", "0xff"));
  if (!match) return DEFAULT_SHIFT_COLOR;
  return Number(BigInt(`0x${match[1]}`) & 0xffffffffn);
}

/** An ARGB colour as CSS. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** A shift as its card shows it; null for one without a whole-number id, which is left out. */
export function readShift(map: ReplyMap): ShiftItem | null {
  const id = asId(map.id);
  if (id === null) return null;
  const status = asText(map.status) ?? "";
  return {
    id,
    title: `${asText(map.day) ?? ""} · ${asText(map.date) ?? ""}`,
    line: `${asText(map.shift) ?? ""}  ${asText(map.time) ?? ""}${status === "swap_requested" ? "  · swap requested" : ""}`,
    status,
    color: shiftColor(map.color),
  };
}

/** The employee's upcoming rostered shifts, with a request to swap one. */
export class ShiftsPage extends Screen {
  static readonly viewId = "ShiftsPage";

  constructor(readonly headers: Readonly<Record<string, string>>) {
    super();
  }

  createState(): _ShiftsPageState {
    return new _ShiftsPageState();
  }
}

export class _ShiftsPageState extends ScreenState<ShiftsPage> {
  loading = true;
  shifts: ShiftItem[] = [];
  /** Why the last load did not replace the list, or null after a good one. */
  loadError: string | null = null;
  /** A swap request is out; the "Swap" buttons wait for it. */
  swapping = false;

  override initState(): void {
    void this.load();
  }

  load(): Promise<void> {
    return loadList(this, { path: "/shifts", headers: this.widget.headers, failure: LOAD_FAILED }, (body) => {
      const shifts = asRecords(body.shifts);
      if (shifts === null) return false;
      this.shifts = shifts.flatMap((map) => readShift(map) ?? []);
    });
  }

  /** The reason dialog, then the swap request; one request at a time. */
  async requestSwap(id: number): Promise<void> {
    if (this.swapping) return;
    const reason = await this.navigator.showDialog(new SwapReasonDialog());
    if (reason === undefined || this.swapping) return;
    this.setState(() => (this.swapping = true));
    try {
      const { body } = await exchange(
        { method: "POST", path: `/shifts/${segment(id)}/swap`, headers: this.widget.headers, body: { kind: "form", fields: [["reason", reason]] } },
        Policy.anyStatus,
      );
      // No reply, or one that is no JSON object, ends quietly; the list stays as it is.
      if (!body) return;
      this.toast(asText(body.message) ?? "Sent");
      await this.load();
    } finally {
      this.setState(() => (this.swapping = false));
    }
  }
}

/** "Request shift swap": an optional reason; answers the text as typed. */
export class SwapReasonDialog extends Screen<string> {
  createState(): _SwapReasonDialogState {
    return new _SwapReasonDialogState();
  }
}

export class _SwapReasonDialogState extends ScreenState<SwapReasonDialog> {
  readonly reason = new TextController();

  cancel(): void {
    this.close(undefined);
  }

  send(): void {
    this.close(this.reason.text);
  }
}
