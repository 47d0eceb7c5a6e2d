import { platform } from "../platform/platform";
import { addDays, compareDays, showDatePicker, today, type CalendarDay } from "../toolkit/date_picker";
import { TextController } from "../toolkit/listenable";
import { Screen, ScreenState } from "../toolkit/screen";
import { appLang, t } from "../shared/i18n";
import { asId, asText, type ReplyMap } from "../shared/reply";
import { FormPhoto } from "./form_photo";
import { hrDate, hrDays, hrSend, hrToast, hrUpload, type HrHeaders, type HrReply } from "./hr_api";
import { hrPhotoOptions, PhotoSourceSheet } from "./photo_source_sheet";

export interface LeaveType {
  readonly id: number;
  readonly name: string;
  readonly halfDay: boolean;
  readonly short: boolean;
}

export type LeaveKind = "full" | "half" | "short";

/** A leave type as the form offers it; null for one without a whole-number id, which is left out. */
export function readLeaveType(map: ReplyMap): LeaveType | null {
  const id = asId(map.id);
  return id === null ? null : { id, name: asText(map.name) ?? "", halfDay: map.half_day === true, short: map.short === true };
}

/**
 * Applied by the view's text field; fields() itself does not shorten a longer reason.
 */
export const REASON_MAX = 200;
/** The request form's days: from 30 days back to 366 ahead, counted when a picker opens. */
const DAYS_BACK = 30;
const DAYS_AHEAD = 366;

/** Asks for leave of one type: full days, a half day or short leave, with a reason and a document. */
export class LeaveRequestPage extends Screen<boolean> {
  static readonly viewId = "LeaveRequestPage";

  constructor(
    readonly headers: HrHeaders,
    readonly types: readonly LeaveType[],
  ) {
    super();
  }

  createState(): _LeaveRequestPageState {
    return new _LeaveRequestPageState();
  }
}

export class _LeaveRequestPageState extends ScreenState<LeaveRequestPage> {
  /**
   * Null until a type is chosen, which submit refuses.
   */
  typeId: number | null = null;
  kind: LeaveKind = "full";
  half: "am" | "pm" = "am";
  /**
   * Both days start as the day the form was opened, so an untouched form asks for one day. They
   * stay put if the form is open past midnight, while the picker's range is counted afresh.
   */
  from: CalendarDay = today();
  to: CalendarDay = today();
  readonly reason = new TextController();
  /** The photo of a medical certificate or letter, none at first. */
  readonly photo = new FormPhoto();
  sending = false;

  get attachment(): string | null {
    return this.photo.path;
  }

  get chosenType(): LeaveType | null {
    return this.widget.types.find((type) => type.id === this.typeId) ?? null;
  }

  /** The kinds the chosen type allows, in their order; full days always. */
  get kinds(): LeaveKind[] {
    const type = this.chosenType;
    const kinds: LeaveKind[] = ["full"];
    if (type?.halfDay) kinds.push("half");
    if (type?.short) kinds.push("short");
    return kinds;
  }

  kindLabel(kind: LeaveKind): string {
    return kind === "full" ? t("Full day(s)") : kind === "half" ? t("Half day") : t("Short leave");
  }

  /** A kind the new type does not allow turns back to full days. */
  chooseType(id: number): void {
    // typeId has to change first, since kinds looks up the type through it. With "half" chosen, a
    // switch to a type without half days makes kinds ["full"], and the kind falls back to "full".
    this.setState(() => {
      this.typeId = id;
      if (!this.kinds.includes(this.kind)) this.kind = "full";
    });
  }

  /**
   * A kind the current type does not allow is ignored, so kind stays one of kinds.
   */
  chooseKind(kind: LeaveKind): void {
    if (this.kinds.includes(kind)) this.setState(() => (this.kind = kind));
  }

  chooseHalf(half: "am" | "pm"): void {
    this.setState(() => (this.half = half));
  }

  private _pick(initial: CalendarDay): Promise<CalendarDay | undefined> {
    const now = today();
    return showDatePicker(this.navigator, {
      initialDate: initial,
      firstDate: addDays(now, -DAYS_BACK),
      lastDate: addDays(now, DAYS_AHEAD),
      cancelLabel: t("Cancel"),
      locale: appLang.value,
    });
  }

  /** A start after the end moves the end to the same day. */
  async pickFrom(): Promise<void> {
    const picked = await this._pick(this.from);
    if (!picked || !this.mounted) return;
    this.setState(() => {
      // Moving the start from 3 to 10 May with the end on 5 May gives 10 to 10 May. An end on 12
      // May would stay.
      this.from = picked;
      if (compareDays(this.to, this.from) < 0) this.to = picked;
    });
  }

  async pickTo(): Promise<void> {
    // The picker's range does not depend on the start, so an end before it can be picked. With a
    // start on 10 May and an end on 8 May, the next picker opens at 10 May.
    const picked = await this._pick(compareDays(this.to, this.from) < 0 ? this.from : this.to);
    if (!picked || !this.mounted) return;
    this.setState(() => (this.to = picked));
  }

  /** The camera or the gallery, then the photo replaces any earlier one. */
  async attach(): Promise<void> {
    if (this.sending) return;
    const source = await this.navigator.showSheet(new PhotoSourceSheet());
    if (!source || !this.mounted) return;
    let path: string | null;
    try {
      path = await platform.camera.pick(hrPhotoOptions(source));
    } catch {
      // A pick that throws is handled like one that gave no path: the earlier photo, if there is
      // one, stays attached.
      path = null;
    }
    if (path === null) return;
    // The form was closed while the camera or gallery was open. dispose has already run and this
    // path was not yet held by the form, so it has to be discarded here.
    if (!this.mounted) {
      this.photo.discard(path);
      return;
    }
    this.setState(() => this.photo.replace(path));
  }

  removeAttachment(): void {
    if (this.sending) return;
    this.setState(() => this.photo.clear());
  }

  /** The form's fields, all texts, in the server's order. */
  fields(): [string, string][] {
    const fields: [string, string][] = [
      ["leave_type_id", String(this.typeId)],
      ["kind", this.kind],
    ];
    if (this.kind === "half") fields.push(["half", this.half]);
    // A half day or short leave covers one date, so the start is sent twice. With 3 to 5 May
    // picked and the kind "half", both dates are 3 May; the end is kept in the state and counts
    // again after a switch back to full days.
    fields.push(["from_date", hrDate(this.from)], ["to_date", hrDate(this.kind === "full" ? this.to : this.from)]);
    const reason = this.reason.text.trim();
    if (reason !== "") fields.push(["reason", reason]);
    return fields;
  }

  async submit(): Promise<void> {
    if (this.sending) return;
    if (this.chosenType === null) {
      hrToast(this, t("Choose the type of leave."));
      return;
    }
    // The other kinds skip this check because their end date is not sent.
    if (this.kind === "full" && compareDays(this.to, this.from) < 0) {
      hrToast(this, t("The end date is before the start date."));
      return;
    }
    // Set before the first await, so a second tap returns at the top of submit. Attaching and
    // removing a photo are also held back while it is true.
    this.setState(() => (this.sending = true));
    // The fields and the photo's path are read once, before the waiting starts, so later edits to
    // the form do not change the request under way.
    const fields = this.fields();
    const photo = this.photo.path;
    let reply: HrReply;
    // The plain request turns the pairs into an object; the upload passes them on as a list, which
    // keeps their order.
    if (photo === null) {
      reply = await hrSend(this.widget.headers, "leave", { body: Object.fromEntries(fields) });
    } else {
      reply = await this.photo.uploading(photo, () =>
        hrUpload(this.widget.headers, "leave", fields, [{ field: "document", path: photo, contentType: "image/jpeg" }]),
      );
    }
    // If the user left during the sending, there is no screen to update or close, and the answer
    // is dropped without a notice.
    if (!this.mounted) return;
    this.setState(() => (this.sending = false));
    if (reply.ok === true) {
      hrToast(this, t("Sent for approval ({d} day(s))", { d: hrDays(reply.days) }));
      this.photo.clear();
      this.close(true);
    } else {
      hrToast(this, asText(reply.message) ?? t("Error"));
    }
  }

  /**
   * Covers leaving without a sent request. After a successful submit the photo has been cleared
   * once already, so clear has to bear a call with nothing attached.
   */
  override dispose(): void {
    this.photo.clear();
  }
}
