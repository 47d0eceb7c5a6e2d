import { isInside, joinPath } from "../platform/files";
import type { FilePart } from "../platform/http";
import { platform } from "../platform/platform";
import { showAlert } from "../toolkit/dialogs";
import { TextController } from "../toolkit/listenable";
import { Screen, ScreenState } from "../toolkit/screen";
import { t } from "../shared/i18n";
import { asList, asMap, asText } from "../shared/reply";
import { ImeiField } from "./imei_field";
import {
  amountRefusal,
  loadListBody,
  MAY_BE_RECORDED_MS,
  mayBeRecorded,
  readChoices,
  readParties,
  scalarText,
  shopSend,
  typedCents,
  type Choice,
  type Headers,
  type Party,
} from "./shop_requests";

export const MAX_PHOTOS = 6;
export const PHOTO_OPTIONS = { camera: "rear", quality: 70, maxWidth: 1600 } as const;
/**
 * The names of the photos' copies in the app's own storage begin so, followed by the id of
 * the open purchase that made them and "_"; nothing else is named so.
 */
export const PHOTO_PREFIX = "used_phone_";
export const NEW_PRICE_LABEL = "Selling price (Rs.)";
export const PRICE_LABEL = "Price paid (Rs.)";
/** Said when a photo could not be kept in the app's own storage (a full disk). */
export const PHOTO_NOT_KEPT = "Not saved on the phone — try again.";
/** Said when a purchase got no answer the screen can read, though the server may have taken it. */
export const PURCHASE_MAY_BE_RECORDED = "The purchase may already be recorded — check before you try again.";

/**
 * The section an open purchase holds for as long as it is open, in whichever tab: the
 * files are the origin's, and a copy is swept only when nobody holds its purchase's section.
 */
export function purchaseSection(owner: string): string {
  return `used-phone-purchase:${owner}`;
}

/** The id of the purchase that made a copy, from its file name; null for another file. */
export function photoOwner(name: string): string | null {
  if (!name.startsWith(PHOTO_PREFIX)) return null;
  const rest = name.slice(PHOTO_PREFIX.length);
  const end = rest.indexOf("_");
  return end > 0 ? rest.slice(0, end) : rest || null;
}

/** The first text of the first field of a validation reply, or null when it holds none. */
export function firstError(errors: unknown): string | null {
  const map = asMap(errors);
  if (!map) return null;
  for (const value of Object.values(map)) {
    const first = asList(value).map(asText).find((text) => text !== null && text !== "");
    return first ?? null;
  }
  return null;
}

/** Buys a used phone from a customer into stock: the phone, its photos, the seller, the payment and the declaration. */
export class BuyUsedPhonePage extends Screen {
  static readonly viewId = "BuyUsedPhonePage";

  constructor(readonly headers: Headers) {
    super();
  }

  createState(): _BuyUsedPhonePageState {
    return new _BuyUsedPhonePageState();
  }
}

export class _BuyUsedPhonePageState extends ScreenState<BuyUsedPhonePage> {
  products: Party[] = [];
  grades: Choice[] = [];
  paidByChoices: Choice[] = [];
  productId: number | null = null;
  grade = "B";
  paidBy = "cash";
  declared = false;
  saving = false;
  /**
   * The photos in the order taken: copies in the app's own storage (the seller's
   * identity card among them), deleted once uploaded or when the screen closes.
   */
  photos: string[] = [];
  readonly imei = new TextController();
  readonly imei2 = new TextController();
  readonly newName = new TextController();
  readonly newPrice = new TextController();
  readonly battery = new TextController();
  readonly accessories = new TextController();
  readonly notes = new TextController();
  readonly sellerName = new TextController();
  readonly sellerNic = new TextController();
  readonly sellerPhone = new TextController();
  readonly sellerAddress = new TextController();
  readonly price = new TextController();
  readonly imeiField = new ImeiField(this.imei, t("IMEI (dial *#06#)"));
  readonly imei2Field = new ImeiField(this.imei2, t("Second IMEI (dual SIM)"));
  private _taking = false;
  private _photoCount = 0;
  /** Every copy this screen made, so that the clean-up at opening never takes one of them. */
  private readonly _mine = new Set<string>();
  /** This open purchase's id, in the names of its copies. */
  private readonly _owner = Array.from(platform.random.bytes(8), (b) => b.toString(16).padStart(2, "0")).join("");
  /** Resolves once this purchase holds its section, before it makes its first copy. */
  private _holding: Promise<void> = Promise.resolve();
  private _letGo: (() => void) | null = null;
  private _closed = false;

  override initState(): void {
    this._holding = this._hold();
    void this.load();
    void this._sweep();
  }

  /** Holds this purchase's section until the screen closes, so no tab sweeps its copies. */
  private _hold(): Promise<void> {
    return new Promise<void>((held) => {
      const holding = platform.exclusive.run(purchaseSection(this._owner), async () => {
        held();
        if (this._closed) return;
        await new Promise<void>((letGo) => (this._letGo = letGo));
      });
      // Without a section the copies are this tab's to keep all the same.
      holding.catch(() => held());
    });
  }

  /**
   * Copies that an earlier purchase screen left behind, when the app was stopped while it
   * was open, go at the next opening: they may show a seller's identity card. A copy of a
   * purchase that is open in another tab stays: that purchase holds its section.
   */
  private async _sweep(): Promise<void> {
    const files = platform.files;
    try {
      const dir = await files.documentsDir();
      for (const name of await files.list(dir)) {
        const path = joinPath(dir, name);
        const owner = photoOwner(name);
        if (owner === null || owner === this._owner || this._mine.has(path)) continue;
        await platform.exclusive.runIfFree(purchaseSection(owner), () => deleteAll([path]));
      }
    } catch {
      // tried again at the next opening
    }
  }

  override dispose(): void {
    this._closed = true;
    const left = this.photos;
    this.photos = [];
    void deleteAll(left).finally(() => this._letGo?.());
  }

  async load(): Promise<void> {
    const body = await loadListBody("/phone-shop/used/meta", this.widget.headers);
    if (!body || !this.mounted) return;
    this.setState(() => {
      this.products = readParties(body.products);
      this.grades = readChoices(body.grades);
      this.paidByChoices = readChoices(body.paid_by);
    });
  }

  chooseProduct(id: number | null): void {
    this.setState(() => (this.productId = id));
  }

  chooseGrade(key: string): void {
    this.setState(() => (this.grade = key));
  }

  choosePaidBy(key: string): void {
    this.setState(() => (this.paidBy = key));
  }

  setDeclared(on: boolean): void {
    this.setState(() => (this.declared = on));
  }

  /** Typed rupees as cents; null for a text that is no amount. */
  cents(text: string): number | null {
    return typedCents(text);
  }

  /** Takes one photo with the camera and keeps a copy of it in the app's own storage. */
  async addPhoto(): Promise<void> {
    if (this.photos.length >= MAX_PHOTOS || this._taking) return;
    this._taking = true;
    try {
      let picked: string | null;
      try {
        picked = await platform.camera.pick(PHOTO_OPTIONS);
      } catch {
        picked = null;
      }
      if (picked === null) return;
      await this._holding;
      const kept = await this._keep(picked);
      if (kept === null) {
        this.toast(t(PHOTO_NOT_KEPT));
        return;
      }
      if (!this.mounted || this.photos.length >= MAX_PHOTOS) {
        await deleteAll([kept]);
        return;
      }
      this.setState(() => this.photos.push(kept));
    } finally {
      this._taking = false;
    }
  }

  /**
   * Copies the camera's picture into the documents folder and removes the camera's own
   * file, also when the copy fails (a full disk): the picture may show the seller's
   * identity card, and the user takes it again. A copy cut short goes at once.
   */
  private async _keep(picked: string): Promise<string | null> {
    const files = platform.files;
    let kept: string | null = null;
    try {
      kept = joinPath(await files.documentsDir(), `${PHOTO_PREFIX}${this._owner}_${Date.now()}_${++this._photoCount}.jpg`);
      this._mine.add(kept);
      await files.copy(picked, kept);
      return kept;
    } catch {
      if (kept !== null) await deleteAll([kept]);
      return null;
    } finally {
      try {
        if (isInside(picked, await files.tempDir())) await files.delete(picked);
      } catch {
        // the camera's file is left to the system's clean-up of its temporary folder
      }
    }
  }

  async submit(): Promise<void> {
    if (this.saving) return;
    if (!this.declared) {
      this.toast(t("The seller has to confirm the phone is theirs to sell."));
      return;
    }
    const newProduct = this.productId === null;
    const newPrice = newProduct ? this.cents(this.newPrice.text) : 0;
    const price = this.cents(this.price.text);
    if (newPrice === null || price === null) {
      this.toast(amountRefusal(t(newPrice === null ? NEW_PRICE_LABEL : PRICE_LABEL), true));
      return;
    }
    this.setState(() => (this.saving = true));
    const filled = (controller: TextController, name: string): [string, string][] => {
      const text = controller.text.trim();
      return text === "" ? [] : [[name, text]];
    };
    const fields: [string, string][] = [
      ...(newProduct ? ([] as [string, string][]) : [["product_id", String(this.productId)] as [string, string]]),
      ...(newProduct
        ? [
            ["new_product_name", this.newName.text.trim()] as [string, string],
            ["new_product_price", String(newPrice)] as [string, string],
          ]
        : []),
      ["imei", this.imei.text.trim()],
      ...filled(this.imei2, "imei2"),
      ["grade", this.grade],
      ...filled(this.battery, "battery_health"),
      ...filled(this.accessories, "accessories"),
      ...filled(this.notes, "condition_notes"),
      ["seller_name", this.sellerName.text.trim()],
      ["seller_nic", this.sellerNic.text.trim()],
      ...filled(this.sellerPhone, "seller_phone"),
      ...filled(this.sellerAddress, "seller_address"),
      ["price", String(price)],
      ["paid_by", this.paidBy],
      ["declaration", "1"],
    ];
    const sent = [...this.photos];
    const files: FilePart[] = sent.map((path) => ({ field: "photos[]", path, filename: path.split("/").pop() || "photo.jpg", contentType: "application/octet-stream" }));
    try {
      const reply = await shopSend({
        method: "POST",
        path: "/phone-shop/used",
        headers: { ...this.widget.headers, Accept: "application/json" },
        body: { kind: "multipart", fields, files },
      });
      if (!this.mounted) return;
      const body = reply.body;
      if (body === null) {
        // A second tap must not buy the same phone twice unseen.
        if (mayBeRecorded(reply)) this.toast(t(PURCHASE_MAY_BE_RECORDED), MAY_BE_RECORDED_MS);
        else this.toast(t("Failed — check internet."));
        return;
      }
      if (!reply.ok) {
        const message = body.errors !== undefined ? firstError(body.errors) : null;
        this.toast(message ?? asText(body.message) ?? "Error");
        return;
      }
      // Bought: the copies of the seller's documents go at once, and nothing is left on the
      // form to send the same phone again, whatever the reply holds besides.
      this._clearForm();
      const taken = this.photos;
      this.photos = [];
      void deleteAll(taken);
      const number = scalarText(body.number);
      const paragraph = t("{imei} is now in stock.", { imei: scalarText(body.imei) });
      this.saving = false;
      this.setState();
      await showAlert(this.navigator, {
        title: number === null || number === "" ? "✅" : `✅ ${number}`,
        paragraphs: [paragraph],
        actions: [{ label: "OK", value: true, primary: true }],
      });
      if (this.mounted) this.close();
    } finally {
      this.setState(() => (this.saving = false));
    }
  }

  /** The fields and choices as the form opened, but for the lists loaded; the photos are the caller's. */
  private _clearForm(): void {
    for (const controller of [this.imei, this.imei2, this.newName, this.newPrice, this.battery, this.accessories, this.notes, this.sellerName, this.sellerNic, this.sellerPhone, this.sellerAddress, this.price]) {
      controller.clear();
    }
    this.productId = null;
    this.grade = "B";
    this.paidBy = "cash";
    this.declared = false;
  }
}

async function deleteAll(paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    try {
      await platform.files.delete(path);
    } catch {
      // already gone
    }
  }
}
