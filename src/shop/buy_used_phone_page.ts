import { isInside, joinPath } from "../platform/files";
import type { FilePart } from "../platform/http";
import { platform } from "../platform/platform";
import { showAlert } from "../toolkit/dialogs";
import { TextController } from "../toolkit/listenable";
import { Screen, ScreenState } from "../toolkit/screen";
import { t } from "../shared/i18n";
import { asList, asMap, asText } from "../shared/reply";
import { ImeiField } from "./imei_field";
import { amountRefusal, loadListBody, readChoices, readParties, shopSend, typedCents, type Choice, type Headers, type Party } from "./shop_requests";

export const MAX_PHOTOS = 6;
export const PHOTO_OPTIONS = { camera: "rear", quality: 70, maxWidth: 1600 } as const;
/** The names of the photos' copies in the app's own storage begin so; nothing else is named so. */
export const PHOTO_PREFIX = "used_phone_";
export const NEW_PRICE_LABEL = "Selling price (Rs.)";
export const PRICE_LABEL = "Price paid (Rs.)";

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

  override initState(): void {
    void this.load();
    void this._sweep();
  }

  /**
   * Copies that an earlier purchase screen left behind, when the app was stopped while it
   * was open, go at the next opening: they may show a seller's identity card.
   */
  private async _sweep(): Promise<void> {
    const files = platform.files;
    try {
      const dir = await files.documentsDir();
      for (const name of await files.list(dir)) {
        const path = joinPath(dir, name);
        if (name.startsWith(PHOTO_PREFIX) && !this._mine.has(path)) await deleteAll([path]);
      }
    } catch {
      // tried again at the next opening
    }
  }

  override dispose(): void {
    const left = this.photos;
    this.photos = [];
    void deleteAll(left);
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
      const kept = await this._keep(picked);
      if (kept === null) {
        this.toast(t("Failed — check internet."));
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

  /** Copies the camera's picture into the documents folder and removes the camera's own file. */
  private async _keep(picked: string): Promise<string | null> {
    const files = platform.files;
    try {
      const kept = joinPath(await files.documentsDir(), `${PHOTO_PREFIX}${Date.now()}_${++this._photoCount}.jpg`);
      this._mine.add(kept);
      await files.copy(picked, kept);
      try {
        if (isInside(picked, await files.tempDir())) await files.delete(picked);
      } catch {
        // the camera's file is left to the system's clean-up of its temporary folder
      }
      return kept;
    } catch {
      return null;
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
        this.toast(t("Failed — check internet."));
        return;
      }
      if (!reply.ok) {
        const message = body.errors !== undefined ? firstError(body.errors) : null;
        this.toast(message ?? asText(body.message) ?? "Error");
        return;
      }
      // Uploaded: the copies of the seller's documents go at once.
      this.photos = this.photos.filter((p) => !sent.includes(p));
      void deleteAll(sent);
      const number = asText(body.number);
      this.saving = false;
      this.setState();
      await showAlert(this.navigator, {
        title: number === null ? "✅" : `✅ ${number}`,
        paragraphs: [t("{imei} is now in stock.", { imei: body.imei })],
        actions: [{ label: "OK", value: true, primary: true }],
      });
      if (this.mounted) this.close();
    } finally {
      this.setState(() => (this.saving = false));
    }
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
