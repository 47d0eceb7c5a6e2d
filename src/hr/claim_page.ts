import { platform } from "../platform/platform";
import { addDays, showDatePicker, today, type CalendarDay } from "../toolkit/date_picker";
import { TextController } from "../toolkit/listenable";
import { Screen, ScreenState } from "../toolkit/screen";
import { appLang, t } from "../shared/i18n";
import { centsText, parseAmount, parseAmountCents } from "../shared/money";
import { asText } from "../shared/reply";
import { FormPhoto } from "./form_photo";
import { hrDate, hrToast, hrUpload, type HrHeaders } from "./hr_api";
import { hrPhotoOptions } from "./photo_source_sheet";

export const DESCRIPTION_MAX = 190;
/** A claim may be for a day up to 366 days back, never a later day than today. */
const DAYS_BACK = 366;

/**
 * The amount as the claim sends it: rupees with two decimals, made from the typed
 * digits as whole cents; null when the text is refused (no amount, or under one rupee).
 */
export function claimAmount(text: string): string | null {
  const amount = parseAmount(text);
  if (amount === null || amount < 1) return null;
  const cents = parseAmountCents(text);
  return cents === null ? null : centsText(cents);
}

/** Claims money spent for work: the day, the amount, what it was for and a photo of the receipt. */
export class ClaimPage extends Screen {
  static readonly viewId = "ClaimPage";

  constructor(readonly headers: HrHeaders) {
    super();
  }

  createState(): _ClaimPageState {
    return new _ClaimPageState();
  }
}

export class _ClaimPageState extends ScreenState<ClaimPage> {
  date: CalendarDay = today();
  readonly amount = new TextController();
  readonly description = new TextController();
  /** The photo of the receipt, none at first. */
  readonly photo = new FormPhoto();
  sending = false;

  get receipt(): string | null {
    return this.photo.path;
  }

  async pickDate(): Promise<void> {
    const now = today();
    const picked = await showDatePicker(this.navigator, {
      initialDate: this.date,
      firstDate: addDays(now, -DAYS_BACK),
      lastDate: now,
      cancelLabel: t("Cancel"),
      locale: appLang.value,
    });
    if (picked && this.mounted) this.setState(() => (this.date = picked));
  }

  /** The camera only; a new photo replaces the earlier one. */
  async takePhoto(): Promise<void> {
    let path: string | null;
    try {
      path = await platform.camera.pick(hrPhotoOptions("camera"));
    } catch {
      path = null;
    }
    if (path === null) return;
    if (!this.mounted) {
      this.photo.discard(path);
      return;
    }
    this.setState(() => this.photo.replace(path));
  }

  async submit(): Promise<void> {
    if (this.sending) return;
    const amount = claimAmount(this.amount.text);
    if (amount === null) {
      hrToast(this, t("Enter the amount you spent."));
      return;
    }
    const description = this.description.text.trim();
    if (description === "") {
      hrToast(this, t("Say what the money was for."));
      return;
    }
    this.setState(() => (this.sending = true));
    const fields: [string, string][] = [
      ["spent_at", hrDate(this.date)],
      ["amount", amount],
      ["description", description],
    ];
    const photo = this.photo.path;
    const send = () => hrUpload(this.widget.headers, "claims", fields, photo === null ? [] : [{ field: "receipt", path: photo, contentType: "image/jpeg" }]);
    const reply = photo === null ? await send() : await this.photo.uploading(photo, send);
    if (!this.mounted) return;
    this.setState(() => (this.sending = false));
    if (reply.ok === true) {
      hrToast(this, t("Claim sent"));
      this.photo.clear();
      this.close();
    } else {
      hrToast(this, asText(reply.message) ?? t("Error"));
    }
  }

  override dispose(): void {
    this.photo.clear();
  }
}
