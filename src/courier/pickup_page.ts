import { platform } from "../platform/platform";
import { TextController } from "../toolkit/listenable";
import { Screen, ScreenState } from "../toolkit/screen";
import { runPrint, type WaybillArgs } from "../printing";
import { jsonHeaders } from "../shared/api";
import { BarcodeScanPage } from "../shared/barcode_scan_page";
import { exchange, Policy } from "../shared/exchange";
import { t } from "../shared/i18n";
import { parseAmount, parseAmountCents, rs } from "../shared/money";
import { businessName } from "../shared/profile";
import { asId, asInt, asList, asText, isMap, type ReplyMap } from "../shared/reply";
import { services } from "../shared/services";
import { openWebLink, webUrl } from "./links";
import { discardPicture } from "./pictures";
import { listOf, mayBeSaved } from "./readable";

export const LOOKUP_LIMIT_MS = 10_000;
export const BOOKING_LIMIT_MS = 60_000;
export const FIX_LIMIT_MS = 15_000;
export const NO_REPLY_MS = 8_000;
export const PARCEL_PHOTO = { camera: "rear", quality: 70, maxWidth: 1280 } as const;

export const NAMES_REQUIRED = "Sender & receiver name required.";
export const BAD_COD = "COD amount is not a valid number.";
export const BAD_WEIGHT = "A parcel weight is not a valid number.";
export const BOOKING_FAILED = "Failed to create booking";
export const BOOKING_NO_REPLY =
  "No reply from the server — the booking may already be saved. Check the hub list before booking this parcel again.";

export interface Rate {
  readonly id: number;
  readonly name: string;
}

export interface Customer {
  readonly name: string | null;
  readonly phone: string | null;
  readonly address: string | null;
}

/** One parcel row of the booking. */
export class _ParcelInput {
  readonly waybillField = new TextController();
  readonly kgField = new TextController();
  rateId: number | null = null;
  /** The camera picture's file, or null. */
  photo: string | null = null;
}

/** Step 1 of the parcel flow: book the parcels at the sender and print their labels. */
export class PickupPage extends Screen<boolean> {
  static readonly viewId = "PickupPage";

  constructor(readonly headers: Readonly<Record<string, string>>) {
    super();
  }

  createState(): _PickupPageState {
    return new _PickupPageState();
  }
}

export class _PickupPageState extends ScreenState<PickupPage> {
  readonly senderNameField = new TextController();
  readonly senderPhoneField = new TextController();
  readonly senderAddressField = new TextController();
  atSender = true;
  readonly receiverNameField = new TextController();
  readonly receiverPhoneField = new TextController();
  readonly receiverAddressField = new TextController();
  readonly codField = new TextController();
  rates: Rate[] = [];
  parcels: _ParcelInput[] = [new _ParcelInput()];
  saving = false;
  lastLookup = "";

  /** Photos a booking that is out still needs: they stay until it has ended. */
  private readonly _booking = new Set<string>();

  override initState(): void {
    void this.loadRates();
  }

  override dispose(): void {
    // Photos of a booking never made are given up with the screen.
    for (const row of this.parcels) this._giveUp(row.photo);
  }

  /** Deletes a row's photo that no booking out needs. */
  private _giveUp(photo: string | null): void {
    if (photo !== null && !this._booking.has(photo)) discardPicture(photo);
  }

  async loadRates(): Promise<void> {
    const reply = await exchange({ method: "GET", path: "/transport/rates", headers: this.widget.headers });
    // A list of another kind leaves the drop-down as it was, as a failed load does.
    const list = reply.body && listOf(reply.body, "rates");
    if (!list || !this.mounted) return;
    const rates: Rate[] = [];
    for (const item of list) {
      if (!isMap(item)) continue;
      const id = asId(item.id);
      if (id !== null) rates.push({ id, name: asText(item.name) ?? "" });
    }
    this.setState(() => (this.rates = rates));
  }

  setAtSender(on: boolean): void {
    this.setState(() => (this.atSender = on));
  }

  addParcel(): void {
    this.setState(() => (this.parcels = [...this.parcels, new _ParcelInput()]));
  }

  removeParcel(row: _ParcelInput): void {
    if (this.parcels.length < 2) return;
    this.setState(() => (this.parcels = this.parcels.filter((p) => p !== row)));
    this._giveUp(row.photo);
  }

  setRate(row: _ParcelInput, id: number | null): void {
    this.setState(() => (row.rateId = id));
  }

  /** Asks whether the server knows the receiver, once per name and phone, and fills what is empty. */
  async _lookupReceiver(): Promise<void> {
    const name = this.receiverNameField.text.trim();
    const phone = this.receiverPhoneField.text.trim();
    const key = `${name}|${phone}`;
    if (!(name.length > 2 || phone.length > 8) || key === this.lastLookup) return;
    this.lastLookup = key;
    const query = new URLSearchParams({ name, phone });
    const reply = await exchange({ method: "GET", path: `/transport/lookup?${query}`, headers: this.widget.headers, timeoutMs: LOOKUP_LIMIT_MS });
    if (!this.mounted || reply.status !== 200) return;
    const found = reply.reply;
    if (found.found === null || found.found === undefined) {
      const count = asInt(found.count) ?? 0;
      if (count > 1) this.toast(t("{n} shops have this name — add the phone number", { n: count }));
      return;
    }
    const fill = (field: TextController, value: unknown) => {
      if (field.text.trim() === "") field.text = asText(value) ?? "";
    };
    this.setState(() => {
      fill(this.receiverNameField, found.name);
      fill(this.receiverPhoneField, found.phone);
      fill(this.receiverAddressField, found.address);
    });
    const values = { name: asText(found.name) };
    this.toast(found.has_pin === true ? t("Found {name} — address filled, the shop is pinned", values) : t("Found {name} — address filled", values));
  }

  /** The customer sheet for one side; the chosen customer replaces that side's fields. */
  async _pickCustomer(forSender: boolean): Promise<void> {
    const customer = await this.navigator.showSheet(new CustomerSheet(this.widget.headers, forSender));
    if (!customer || !this.mounted) return;
    this.setState(() => {
      const [name, phone, address] = forSender
        ? [this.senderNameField, this.senderPhoneField, this.senderAddressField]
        : [this.receiverNameField, this.receiverPhoneField, this.receiverAddressField];
      name.text = customer.name ?? "";
      phone.text = customer.phone ?? "";
      address.text = customer.address ?? "";
    });
  }

  /** Reads the row's sticker with the camera into its waybill field. */
  async scanWaybill(row: _ParcelInput): Promise<void> {
    const code = await this.push(new BarcodeScanPage("Scan sticker"));
    if (code === undefined || !this.mounted) return;
    this.setState(() => (row.waybillField.text = code));
  }

  /** Takes the row's parcel photo; a new one replaces the old, a cancel keeps it. */
  async takePhoto(row: _ParcelInput): Promise<void> {
    let photo: string | null;
    try {
      photo = await platform.camera.pick(PARCEL_PHOTO);
    } catch {
      photo = null;
    }
    if (photo === null) return;
    if (!this.mounted || !this.parcels.includes(row)) {
      discardPicture(photo);
      return;
    }
    const replaced = row.photo;
    this.setState(() => (row.photo = photo));
    this._giveUp(replaced);
  }

  /** One position fix when the courier is at the sender's; never asks for the permission. */
  private async _fix(): Promise<{ latitude: number; longitude: number; accuracy: number } | null> {
    if (!this.atSender) return null;
    try {
      const permission = await platform.location.checkPermission();
      if (permission === "denied" || permission === "deniedForever") return null;
      return await platform.location.currentPosition({ highAccuracy: true, timeLimitMs: FIX_LIMIT_MS });
    } catch {
      return null;
    }
  }

  /** Books every row in one request, uploads the photos and shows the booking. */
  async submit(): Promise<void> {
    if (this.saving) return;
    const sender = this.senderNameField.text.trim();
    const receiver = this.receiverNameField.text.trim();
    if (sender === "" || receiver === "") {
      this.toast(NAMES_REQUIRED);
      return;
    }
    const codText = this.codField.text;
    const codCents = parseAmountCents(codText);
    if (parseAmount(codText) === null || codCents === null) {
      this.toast(BAD_COD);
      return;
    }
    const weights: number[] = [];
    for (const row of this.parcels) {
      const kg = parseAmount(row.kgField.text);
      if (kg === null) {
        this.toast(BAD_WEIGHT);
        return;
      }
      weights.push(kg);
    }
    const seen = new Set<string>();
    for (const row of this.parcels) {
      const waybill = row.waybillField.text.trim().toUpperCase();
      if (waybill === "") continue;
      if (seen.has(waybill)) {
        this.toast(`Waybill ${waybill} is entered twice.`);
        return;
      }
      seen.add(waybill);
    }

    // Everything the booking sends is taken now: the fields stay editable while it
    // is out, and the server must get what was checked, as the labels print it.
    const rows = this.parcels.map((row) => ({ waybill: row.waybillField.text.trim(), rateId: row.rateId, photo: row.photo }));
    const label: Omit<WaybillArgs, "booking" | "waybills" | "business"> = {
      address: this.receiverAddressField.text.trim(),
      codCents,
      receiver,
      receiverPhone: this.receiverPhoneField.text.trim(),
      sender,
      senderPhone: this.senderPhoneField.text.trim(),
    };
    const senderAddress = this.senderAddressField.text.trim();
    const parcels = rows.map((row, i) => ({
      ...(row.waybill !== "" ? { waybill_number: row.waybill } : {}),
      ...(row.rateId !== null ? { parcel_rate_id: row.rateId } : {}),
      weight_kg: weights[i],
    }));
    this.setState(() => (this.saving = true));
    const photos = rows.map((row) => row.photo).filter((p): p is string => p !== null);
    for (const photo of photos) this._booking.add(photo);
    let uploaded = false;
    try {
      const fix = await this._fix();
      const body: ReplyMap = {
        sender_name: sender,
        sender_phone: label.senderPhone,
        sender_address: senderAddress,
        ...(fix ? { sender_lat: fix.latitude, sender_lng: fix.longitude, sender_accuracy: fix.accuracy } : {}),
        receiver_name: receiver,
        receiver_phone: label.receiverPhone,
        receiver_address: label.address,
        cod_amount: codCents,
        parcels,
      };
      const reply = await exchange({
        method: "POST",
        path: "/transport/booking",
        headers: jsonHeaders(this.widget.headers),
        body: { kind: "json", value: body },
        timeoutMs: BOOKING_LIMIT_MS,
        records: true,
      });
      if (mayBeSaved(reply)) {
        if (this.mounted) this.toast(BOOKING_NO_REPLY, NO_REPLY_MS);
        return;
      }
      const booked = reply.reply;
      if (booked.ok !== true) {
        if (this.mounted) this.toast(asText(booked.message) || BOOKING_FAILED);
        return;
      }
      const waybills = asList(booked.waybills).map((w) => asText(w) ?? "");
      const failedPhotos = await this._uploadPhotos(rows, waybills);
      uploaded = true;
      if (!this.mounted) return;
      const booking = asText(booked.booking) ?? "";
      await this.navigator.showDialog(
        new BookingDialog({
          booking,
          totalCents: asInt(booked.total) ?? 0,
          waybills,
          failedPhotos,
          waybillUrl: webUrl(booked.waybill_url),
          label: { ...label, booking, waybills, business: businessName.value },
        }),
      );
      if (this.mounted) this.close(true);
    } finally {
      for (const photo of photos) this._booking.delete(photo);
      // Once uploaded (or not, which nothing retries) the photos are done with; after a
      // refused or unanswered booking they stay with their rows for the next try, unless
      // the screen or the row has gone meanwhile.
      const shown = new Set(this.mounted ? this.parcels.map((row) => row.photo) : []);
      for (const photo of photos) if (uploaded || !shown.has(photo)) discardPicture(photo);
      this.setState(() => (this.saving = false));
    }
  }

  /** Uploads each row's photo under the waybill the server gave it; answers how many failed. */
  private async _uploadPhotos(rows: readonly { readonly photo: string | null }[], waybills: readonly string[]): Promise<number> {
    let failed = 0;
    for (let k = 0; k < rows.length; k++) {
      const photo = rows[k]!.photo;
      if (photo === null) continue;
      const waybill = waybills[k] ?? "";
      // A row the server gave no waybill has nothing to hang its photo on: it did not upload.
      if (waybill === "") {
        failed++;
        continue;
      }
      const sent = await exchange(
        {
          method: "POST",
          path: "/transport/parcel-photo",
          headers: this.widget.headers,
          body: { kind: "multipart", fields: [["waybill", waybill]], files: [{ field: "photo", path: photo, contentType: "image/jpeg" }] },
          records: true,
        },
        Policy.success,
      );
      if (!sent.ok) failed++;
    }
    return failed;
  }
}

export interface BookingSummary {
  readonly booking: string;
  readonly totalCents: number;
  readonly waybills: readonly string[];
  readonly failedPhotos: number;
  /** The booking's waybill page, when it is a web address. */
  readonly waybillUrl: string | null;
  /** What the labels carry, as typed for the booking. */
  readonly label: WaybillArgs;
}

/** "✅ booking": the total, the waybills and the labels to print. */
export class BookingDialog extends Screen {
  constructor(readonly summary: BookingSummary) {
    super();
  }

  createState(): _BookingDialogState {
    return new _BookingDialogState();
  }
}

export class _BookingDialogState extends ScreenState<BookingDialog> {
  get title(): string {
    return `✅ ${this.widget.summary.booking}`;
  }

  get content(): string {
    const s = this.widget.summary;
    let text = `Total: ${rs(s.totalCents)}\nWaybills: ${s.waybills.join(", ")}`;
    if (s.failedPhotos > 0) text += `\n\n⚠ ${s.failedPhotos} parcel photo(s) did not upload.`;
    return text;
  }

  /** Prints the labels; the dialog stays, so they can be printed again. */
  print(): Promise<void> {
    return runPrint(this, () => services.printer.printWaybill(this.widget.summary.label));
  }

  openBrowser(): Promise<boolean> {
    return openWebLink(this.widget.summary.waybillUrl);
  }

  ok(): void {
    this.close();
  }
}

/** The customer list of one side of the booking; answers the chosen customer. */
export class CustomerSheet extends Screen<Customer> {
  constructor(
    readonly headers: Readonly<Record<string, string>>,
    readonly forSender: boolean,
  ) {
    super();
  }

  createState(): _CustomerSheetState {
    return new _CustomerSheetState();
  }
}

export class _CustomerSheetState extends ScreenState<CustomerSheet> {
  readonly search = new TextController();
  loading = false;
  customers: Customer[] = [];
  private _ticket = 0;

  get hint(): string {
    return this.widget.forSender ? "Search sender" : "Search receiver";
  }

  override initState(): void {
    void this.load("");
  }

  /** Loads the list for the search text; only the latest search's answer shows. */
  async load(text = this.search.text.trim()): Promise<void> {
    const ticket = ++this._ticket;
    this.setState(() => (this.loading = true));
    const path = text === "" ? "/customers" : `/customers?${new URLSearchParams({ search: text })}`;
    const reply = await exchange({ method: "GET", path, headers: this.widget.headers });
    if (ticket !== this._ticket) return;
    const customers: Customer[] = [];
    for (const item of asList(reply.body?.customers)) {
      if (isMap(item)) customers.push({ name: asText(item.name), phone: asText(item.phone), address: asText(item.address) });
    }
    this.setState(() => {
      this.customers = customers;
      this.loading = false;
    });
  }

  /** The entry's second line: phone and address, those present, joined. */
  line(customer: Customer): string {
    return [customer.phone, customer.address].filter((v): v is string => v !== null).join("  -  ");
  }

  pick(customer: Customer): void {
    this.close(customer);
  }
}
