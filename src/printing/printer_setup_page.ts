import { BarcodeScanPage } from "../shared/barcode_scan_page";
import { businessName } from "../shared/profile";
import type { PairedDevice } from "../platform/bluetooth_printer";
import { platform } from "../platform/platform";
import { TextController } from "../toolkit/listenable";
import { Screen, ScreenState } from "../toolkit/screen";
import { PrinterService, type PrinterLang } from "./printer_service";
import { runPrint } from "./run_print";
import { services } from "../shared/services";

export type PrinterKind = "bt" | "net";

/** The label sizes offered, in this order. */
export const LABEL_SIZES: readonly { readonly label: string; readonly value: string }[] = [
  { label: "100 x 150 mm  (4 x 6)", value: "100x150" },
  { label: "100 x 100 mm  (4 x 4)", value: "100x100" },
  { label: "100 x 75 mm  (4 x 3)", value: "100x75" },
  { label: "75 x 50 mm  (3 x 2)", value: "75x50" },
  { label: "50 x 30 mm  (2 x 1)", value: "50x30" },
];

const NOTICE_MS = 4000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Printer Setup: chooses and saves the printer and its language, prints a test slip and stickers. */
export class PrinterSetupPage extends Screen {
  static readonly viewId = "PrinterSetupPage";

  createState(): _PrinterSetupPageState {
    return new _PrinterSetupPageState();
  }
}

export class _PrinterSetupPageState extends ScreenState<PrinterSetupPage> {
  kind: PrinterKind = "bt";
  lang: PrinterLang = "escpos";
  labelSize = "100x150";
  twoUp = false;
  paired: PairedDevice[] = [];
  savedMac: string | null = null;
  savedName: string | null = null;
  readonly ipField = new TextController();
  readonly codeField = new TextController();
  scanning = false;
  testing = false;
  /** The reading started when the screen opened; tests wait for it. */
  loading: Promise<void> = Promise.resolve();

  override initState(): void {
    this.loading = this._load();
  }

  private get _service(): PrinterService {
    return services.printer;
  }

  async _load(): Promise<void> {
    const service = this._service;
    try {
      const config = await service.config();
      const lang = await service.currentLang();
      const labelSize = (await platform.prefs.getString("printer_label_size")) ?? "100x150";
      const twoUp = await service.twoUp();
      this.setState(() => {
        this.lang = lang === "tspl" ? "tspl" : "escpos";
        this.labelSize = labelSize;
        this.twoUp = twoUp;
        this.kind = config.kind === "net" ? "net" : "bt";
        this.savedMac = config.mac;
        this.savedName = config.name;
        if (config.ip !== null) this.ipField.text = config.ip;
      });
    } catch {
      // A store that cannot be read leaves the screen as it starts: nothing saved yet.
    }
    if (this.mounted && this.kind === "bt") await this.scanPaired();
  }

  async scanPaired(): Promise<void> {
    this.setState(() => (this.scanning = true));
    try {
      // Android wants all of these before it lists paired devices; a refusal shows in what follows.
      await platform.runtimePermissions.request(["bluetooth", "bluetoothConnect", "bluetoothScan", "locationWhenInUse"]);
      if (!(await platform.bluetoothPrinter.isEnabled())) this.toast("Turn on Bluetooth first", NOTICE_MS);
      const devices = await platform.bluetoothPrinter.pairedDevices();
      this.setState(() => (this.paired = devices.map((d) => ({ name: d.name, mac: d.mac }))));
    } catch (err) {
      this.toast(`Scan error: ${errorText(err)}`, NOTICE_MS);
    } finally {
      this.setState(() => (this.scanning = false));
    }
  }

  /** Shows the other connection view; nothing is saved until the user saves. */
  chooseKind(kind: PrinterKind): void {
    this.setState(() => (this.kind = kind));
  }

  async chooseLang(lang: PrinterLang): Promise<void> {
    this.setState(() => (this.lang = lang));
    await this._save(() => this._service.saveLang(lang));
    this.toast(lang === "tspl" ? "Label mode (TSPL) - for D451B and similar" : "Receipt mode (ESC/POS) - 80mm printers", NOTICE_MS);
  }

  async chooseLabelSize(size: string): Promise<void> {
    this.setState(() => (this.labelSize = size));
    await this._save(() => this._service.saveLabelSize(size));
  }

  async chooseTwoUp(on: boolean): Promise<void> {
    this.setState(() => (this.twoUp = on));
    await this._save(() => this._service.saveTwoUp(on));
  }

  async choosePrinter(device: PairedDevice): Promise<void> {
    await this._save(() => this._service.saveBluetooth(device.mac ?? "", device.name ?? "Printer"));
    this.setState(() => {
      this.savedMac = device.mac;
      this.savedName = device.name;
    });
    this.toast("Printer saved", NOTICE_MS);
  }

  async saveNetwork(): Promise<void> {
    const address = this.ipField.text.trim();
    await this._save(() => this._service.saveNetwork(address));
    this.toast("WiFi printer saved (port 9100)", NOTICE_MS);
  }

  async test(): Promise<void> {
    if (this.testing) return;
    this.setState(() => (this.testing = true));
    try {
      const outcome = await this._service.printTest();
      this.toast(outcome ?? "✅ Test sent — check the printer", NOTICE_MS);
    } catch (err) {
      this.toast(`Could not print: ${errorText(err)}`, NOTICE_MS);
    } finally {
      this.setState(() => (this.testing = false));
    }
  }

  async scanCode(): Promise<void> {
    const code = await this.push(new BarcodeScanPage("Scan code"));
    if (typeof code === "string" && this.mounted) this.codeField.text = code;
  }

  /** Prints a sticker of the typed or scanned code, headed with the business name when there is one. */
  async printSticker(): Promise<void> {
    const code = this.codeField.text.trim();
    if (code === "") return;
    const heading = businessName.value;
    await runPrint(this, () => this._service.printBarcode(code, heading));
  }

  /** A save's outcome is not looked at: the notice after it follows at once. */
  private async _save(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch {
      // the next job reads the store again and shows whatever is wrong with the printer
    }
  }
}
