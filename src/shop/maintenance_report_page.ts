/*
 * Keeps the maintenance report form and sends it. Opening the screen starts loadMeta, which fills
 * the choice lists, while the form can already be used. The choose methods and pickDate each
 * change one field through setState; submit then gathers the fields, leaves out what was not
 * filled in, and either closes the screen or shows a notice and keeps the form. The screen may be
 * left during any wait, so mounted is checked after each await before its result is used.
 */
import { showDatePicker, today, type CalendarDay } from "../toolkit/date_picker";
import { TextController } from "../toolkit/listenable";
import { Screen, ScreenState } from "../toolkit/screen";
import { jsonHeaders } from "../shared/api";
import { asText } from "../shared/reply";
import { SignaturePadState } from "../shared/signature_pad";
import { loadListBody, readChoices, readParties, shopSend, type Choice, type Headers, type Party } from "./shop_requests";

/** The days a service date may take, both included. */
export const FIRST_SERVICE_DAY: CalendarDay = { year: 2020, month: 1, day: 1 };
/**
 * The range ends on New Year's Day, so this is the only day of 2035 on offer.
 */
export const LAST_SERVICE_DAY: CalendarDay = { year: 2035, month: 1, day: 1 };

/** The report of a service visit to a customer's solar installation, signed by the customer. */
export class MaintenanceReportPage extends Screen {
  static readonly viewId = "MaintenanceReportPage";

  constructor(readonly headers: Headers) {
    super();
  }

  createState(): _MaintenanceReportPageState {
    return new _MaintenanceReportPageState();
  }
}

export class _MaintenanceReportPageState extends ScreenState<MaintenanceReportPage> {
  /**
   * Lives as long as the screen's state, so a drawing survives redraws and a failed save.
   */
  readonly padKey = new SignaturePadState();
  /**
   * This list and the three below stay empty until loadMeta succeeds; the report can be sent
   * without them.
   */
  customers: Party[] = [];
  serviceTypes: Choice[] = [];
  weatherChoices: Choice[] = [];
  finalStatuses: Choice[] = [];
  /**
   * Null means not chosen, here and in the fields below, and keeps the key out of the report.
   */
  customerId: number | null = null;
  /** The day the screen was opened, until another is picked. */
  serviceDate: CalendarDay = today();
  nextServiceDate: CalendarDay | null = null;
  serviceType: string | null = null;
  weather: string | null = null;
  finalStatus: string | null = null;
  readonly capacity = new TextController();
  readonly recommendations = new TextController();
  readonly comments = new TextController();
  saving = false;

  /**
   * Not awaited, so the form shows at once and the choices follow.
   */
  override initState(): void {
    void this.loadMeta();
  }

  async loadMeta(): Promise<void> {
    const body = await loadListBody("/maintenance/meta", this.widget.headers);
    // A failed load leaves the lists as they were, without a notice.
    if (!body || !this.mounted) return;
    this.setState(() => {
      this.customers = readParties(body.customers);
      this.serviceTypes = readChoices(body.service_types);
      this.weatherChoices = readChoices(body.weather);
      this.finalStatuses = readChoices(body.final_statuses);
    });
  }

  /** A day as year-MM-dd: the year in plain decimal, the month and the day as two digits each. */
  _fmt(date: CalendarDay): string {
    // 7 March 2026 becomes 2026-03-07.
    return `${date.year}-${String(date.month).padStart(2, "0")}-${String(date.day).padStart(2, "0")}`;
  }

  /**
   * Like the three choosers below, it takes no null: a choice can be replaced but not withdrawn.
   */
  chooseCustomer(id: number): void {
    this.setState(() => (this.customerId = id));
  }

  chooseServiceType(key: string): void {
    this.setState(() => (this.serviceType = key));
  }

  chooseWeather(key: string): void {
    this.setState(() => (this.weather = key));
  }

  chooseFinalStatus(key: string): void {
    this.setState(() => (this.finalStatus = key));
  }

  /**
   * Picks the service date or, with `next`, the next service date. The picker opens on
   * the day given, or on the nearest end of its range when that day lies outside it.
   */
  async pickDate(next: boolean): Promise<void> {
    // The next date starts on today until one has been picked, then on that pick.
    const initialDate = next ? (this.nextServiceDate ?? today()) : this.serviceDate;
    const picked = await showDatePicker(this.navigator, { initialDate, firstDate: FIRST_SERVICE_DAY, lastDate: LAST_SERVICE_DAY });
    // A cancelled picker gives nothing, and the earlier day stays.
    if (!picked || !this.mounted) return;
    this.setState(() => {
      if (next) this.nextServiceDate = picked;
      else this.serviceDate = picked;
    });
  }

  clearSignature(): void {
    this.padKey.clear();
  }

  async submit(): Promise<void> {
    // Nothing is awaited between this test and setting the flag, so a second tap cannot start a
    // second report.
    if (this.saving) return;
    this.setState(() => (this.saving = true));
    try {
      const drawing = this.padKey.isEmpty ? null : await this.padKey.toBase64();
      if (!this.mounted) return;
      const trimmed = (controller: TextController) => controller.text.trim();
      // Filled in the order the fields are to be sent. Only service_date is set without a
      // condition, so an untouched form sends that key alone.
      const body: Record<string, unknown> = {};
      if (this.customerId !== null) body.customer_id = this.customerId;
      body.service_date = this._fmt(this.serviceDate);
      if (this.serviceType !== null) body.service_type = this.serviceType;
      if (this.weather !== null) body.weather = this.weather;
      // Sent as typed text, not as a number: " 5.5 " goes out as "5.5".
      if (trimmed(this.capacity) !== "") body.system_capacity = trimmed(this.capacity);
      if (trimmed(this.recommendations) !== "") body.recommendations = trimmed(this.recommendations);
      if (this.finalStatus !== null) body.final_status = this.finalStatus;
      if (this.nextServiceDate !== null) body.next_service_date = this._fmt(this.nextServiceDate);
      if (trimmed(this.comments) !== "") body.customer_comments = trimmed(this.comments);
      // The pad is asked again because it may have been cleared while the image was being made;
      // the finished image would then show a signature that has been taken back.
      if (drawing !== null && !this.padKey.isEmpty) body.customer_signature = drawing;
      const reply = await shopSend({ method: "POST", path: "/maintenance/report", headers: jsonHeaders(this.widget.headers), body: { kind: "json", value: body } });
      if (!this.mounted) return;
      // A null body means no usable reply, such as a lost connection or an HTML error page, and
      // has to be ruled out before the report number is read from it.
      if (reply.body === null) this.toast("Failed — check internet.");
      else if (!reply.ok) this.toast("Failed to save");
      else {
        this.toast(`Saved · ${asText(reply.body.report) ?? ""}`);
        this.close();
      }
    } finally {
      // Reached on every way out, a thrown error included, so the save button does not stay
      // disabled.
      this.setState(() => (this.saving = false));
    }
  }
}
