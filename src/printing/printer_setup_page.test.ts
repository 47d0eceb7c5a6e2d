/*
 * Drives the printer set-up screen's state object and runPrint directly, with no view imported.
 * Each test gets a new fake platform, seeds its saved settings where needed, opens the page
 * through open(), calls the state's methods and then checks three things: the state's fields, what
 * reached the fakes, and the notices. Settings must be seeded before open(), because the page
 * reads them once, when its state starts. What a test changes in the fakes after open() affects
 * only later calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BarcodeScanPage } from "../shared/barcode_scan_page";
import { businessName } from "../shared/profile";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { Screen, ScreenState } from "../toolkit/screen";
import { settle, TestHost } from "../toolkit/test_host";
import { PrinterSetupPage, type _PrinterSetupPageState } from "./printer_setup_page";
import { runPrint } from "./run_print";
import { services } from "../shared/services";

/**
 * An empty screen that lies beneath the page under test, so that going back has a screen to return
 * to.
 */
class Opener extends Screen {
  createState(): ScreenState<Opener> {
    return new (class extends ScreenState<Opener> {})();
  }
}

/**
 * The second device has no name, which exercises the fallbacks for a null name when it is listed
 * and saved.
 */
const PRINTERS = [
  { name: "Shop printer", mac: "00:11:22:33:44:55" },
  { name: null, mac: "66:77:88:99:AA:BB" },
];

let fakes: Fakes;
let host: TestHost;

// businessName lives in a shared module, not in the fakes, so it is reset by hand; otherwise the
// name set by one sticker test would head the sticker in the next.
beforeEach(() => {
  fakes = installFakePlatform();
  fakes.bluetoothPrinter.paired = PRINTERS;
  businessName.value = null;
});

// The optional call covers a test that fails before open() has assigned a host.
afterEach(() => {
  host?.dispose();
});

/**
 * Writes to the fake store directly, bypassing the printer service, so the keys and values here
 * must match what the service and the page read.
 */
function saved(values: Record<string, string>): void {
  for (const [k, v] of Object.entries(values)) fakes.prefs.values.set(k, v);
}

/** Opens Printer Setup above another screen and waits for its first reading. */
async function open(): Promise<_PrinterSetupPageState> {
  host = new TestHost(new Opener());
  // Not awaited: a push settles with the value its screen closes with, as scanCode relies on, so
  // waiting here would hold the test until the page closed.
  void host.root().push(new PrinterSetupPage());
  const state = host.top<_PrinterSetupPageState>();
  // For a Bluetooth printer this covers the first scan as well, since _load awaits scanPaired
  // before it ends.
  await state.loading;
  return state;
}

/** The notices with how long each stays. */
function notices(): [string, number][] {
  // A notice may still be queued behind the one on display, so both lists are joined to get every
  // notice in order.
  const m = host.app.messenger;
  return [...m.shown, ...m.pending].map((n) => [n.text, n.durationMs]);
}

describe("opening the screen", () => {
  it("with no saved printer: the Bluetooth view, the paired printers read at once", async () => {
    const state = await open();
    // An empty store gives these values through the fallbacks in _load: any kind other than "net"
    // becomes "bt", and a missing label size becomes "100x150".
    expect([state.kind, state.lang, state.labelSize, state.twoUp, state.savedMac, state.savedName]).toEqual(["bt", "escpos", "100x150", false, null, null]);
    // The outer list holds requests and the inner one permissions: a single request asks for all
    // four.
    expect(fakes.runtimePermissions.asked).toEqual([["bluetooth", "bluetoothConnect", "bluetoothScan", "locationWhenInUse"]]);
    expect(state.paired).toEqual(PRINTERS);
    expect(state.scanning).toBe(false);
    expect(host.notices).toEqual([]);
  });

  it("with a saved network printer: its address, and no paired devices read", async () => {
    // Two-up is stored as the text "true" and comes back as a boolean.
    saved({ printer_kind: "net", printer_ip: "192.168.1.50", printer_lang: "tspl", printer_label_size: "75x50", printer_label_2up: "true" });
    const state = await open();
    expect([state.kind, state.ipField.text, state.lang, state.labelSize, state.twoUp]).toEqual(["net", "192.168.1.50", "tspl", "75x50", true]);
    // _load starts a scan only when the kind is "bt", so neither the permissions nor the Bluetooth
    // port are touched.
    expect(fakes.bluetoothPrinter.calls).toEqual([]);
    expect(fakes.runtimePermissions.asked).toEqual([]);
  });

  it("with a saved Bluetooth printer: it is shown as saved, and an address saved before fills the field", async () => {
    // The address is filled in whenever one is stored, whatever the kind, so it is ready if the
    // user switches to WiFi / LAN.
    saved({ printer_kind: "bt", printer_mac: "00:11:22:33:44:55", printer_name: "Shop printer", printer_ip: "10.0.0.7" });
    const state = await open();
    expect([state.kind, state.savedMac, state.savedName, state.ipField.text]).toEqual(["bt", "00:11:22:33:44:55", "Shop printer", "10.0.0.7"]);
  });
});

describe("reading the paired printers", () => {
  it("Bluetooth off: says so, and reads the list all the same", async () => {
    // The check for Bluetooth only raises a notice; scanPaired goes on to read the list and does
    // not return early.
    fakes.bluetoothPrinter.enabled = false;
    const state = await open();
    expect(notices()).toEqual([["Turn on Bluetooth first", 4000]]);
    expect(state.paired).toEqual(PRINTERS);
  });

  it("refused permissions show nothing of their own", async () => {
    // scanPaired ignores the answers to its request, so a refusal is visible only through the
    // empty list set below.
    fakes.runtimePermissions.answers = { bluetoothConnect: "denied", locationWhenInUse: "permanentlyDenied" };
    fakes.bluetoothPrinter.paired = [];
    const state = await open();
    expect(host.notices).toEqual([]);
    expect(state.paired).toEqual([]);
  });

  it("a failure says what went wrong and keeps the list that was shown", async () => {
    const state = await open();
    // The page is opened first so that it already shows two printers. The list is replaced only
    // after a successful read, so an error leaves those two in place.
    fakes.bluetoothPrinter.paired = new Error("Bluetooth service not available");
    await state.scanPaired();
    expect(notices()).toEqual([["Scan error: Bluetooth service not available", 4000]]);
    expect(state.paired).toEqual(PRINTERS);
    expect(state.scanning).toBe(false);
  });

  it("a permission request that throws is a scan error too", async () => {
    // The request comes before the reading, so the list keeps its initial empty value although the
    // fake has printers to offer.
    fakes.runtimePermissions.failing = new Error("activity gone");
    const state = await open();
    expect(host.notices).toEqual(["Scan error: activity gone"]);
    expect(state.paired).toEqual([]);
  });

  it("scanning is shown while the list is read", async () => {
    const state = await open();
    let resolve!: () => void;
    // scanPaired calls request before its first await, so resolve is already assigned when the
    // call returns, and the scan stays pending until the test releases it.
    fakes.runtimePermissions.request = () => new Promise((r) => (resolve = () => r({})));
    const scan = state.scanPaired();
    expect(state.scanning).toBe(true);
    resolve();
    await scan;
    expect(state.scanning).toBe(false);
  });
});

describe("choosing and saving", () => {
  it("switching to WiFi / LAN and back saves nothing and starts no scan", async () => {
    saved({ printer_kind: "bt", printer_mac: "00:11:22:33:44:55", printer_name: "Shop printer" });
    const state = await open();
    // A copy is needed because the store is a live map; comparing it with itself would pass
    // whatever was written.
    const before = new Map(fakes.prefs.values);
    const calls = fakes.bluetoothPrinter.calls.length;
    state.chooseKind("net");
    expect(state.kind).toBe("net");
    state.chooseKind("bt");
    expect(fakes.prefs.values).toEqual(before);
    expect(fakes.bluetoothPrinter.calls).toHaveLength(calls);
  });

  it("tapping a device without a name saves it as Printer; its card keeps no name", async () => {
    const state = await open();
    await state.choosePrinter(state.paired[1]!);
    // The store gets the fallback name "Printer" while the state keeps the device's own null. The
    // next opening reads the stored name, so it would then show "Printer".
    expect(await services.printer.config()).toEqual({ kind: "bt", mac: "66:77:88:99:AA:BB", name: "Printer", ip: null });
    expect([state.savedMac, state.savedName]).toEqual(["66:77:88:99:AA:BB", null]);
    expect(notices()).toEqual([["Printer saved", 4000]]);
  });

  it("the printer type is saved at once, with a notice saying what it is for", async () => {
    const state = await open();
    await state.chooseLang("tspl");
    expect(fakes.prefs.values.get("printer_lang")).toBe("tspl");
    await state.chooseLang("escpos");
    expect(fakes.prefs.values.get("printer_lang")).toBe("escpos");
    expect(notices()).toEqual([
      ["Label mode (TSPL) - for D451B and similar", 4000],
      ["Receipt mode (ESC/POS) - 80mm printers", 4000],
    ]);
  });

  it("label size and two-up are saved at once and stay saved while receipt printing is chosen", async () => {
    const state = await open();
    await state.chooseLang("tspl");
    await state.chooseLabelSize("50x30");
    await state.chooseTwoUp(true);
    await state.chooseLang("escpos");
    // Choosing a language writes only the language, so the size survives the switch, and "50x30"
    // is still read as 50 by 30 mm.
    expect([fakes.prefs.values.get("printer_label_size"), fakes.prefs.values.get("printer_label_2up")]).toEqual(["50x30", "true"]);
    expect(await services.printer.labelSizeMm()).toEqual([50, 30]);
  });

  // The address is trimmed but not checked, so three spaces are stored as an empty address and the
  // kind still becomes "net".
  it.each([
    ["  192.168.1.50 ", "192.168.1.50"],
    ["   ", ""],
  ])("Save WiFi printer saves %j as %j", async (typed, stored) => {
    const state = await open();
    state.ipField.text = typed;
    await state.saveNetwork();
    expect([fakes.prefs.values.get("printer_kind"), fakes.prefs.values.get("printer_ip")]).toEqual(["net", stored]);
    expect(notices()).toEqual([["WiFi printer saved (port 9100)", 4000]]);
  });

  it("a save that fails still shows its notice", async () => {
    const state = await open();
    // Set after opening, so that loading works and only the save fails. _save swallows the error,
    // and the notice follows regardless.
    fakes.prefs.failing = true;
    await state.saveNetwork();
    expect(host.notices).toEqual(["WiFi printer saved (port 9100)"]);
  });
});

describe("test slip", () => {
  it("sent: says to check the printer; the button is busy meanwhile", async () => {
    saved({ printer_kind: "net", printer_ip: "192.168.1.50" });
    const state = await open();
    const run = state.test();
    // The flag is set before the first await, so it can be seen as soon as test() has been called.
    expect(state.testing).toBe(true);
    await run;
    expect(state.testing).toBe(false);
    expect(notices()).toEqual([["✅ Test sent — check the printer", 4000]]);
    expect(fakes.tcp.connections).toHaveLength(1);
  });

  it("a printer failure shows its text", async () => {
    const state = await open();
    // With nothing configured, printTest answers with a text instead of throwing, and that text is
    // shown unchanged.
    await state.test();
    expect(host.notices).toEqual(["No printer configured — open Printer Setup"]);
  });

  it("an exception shows Could not print, and the button is usable again", async () => {
    const state = await open();
    vi.spyOn(services.printer, "printTest").mockRejectedValue(new Error("no capability profile"));
    await state.test();
    expect(host.notices).toEqual(["Could not print: no capability profile"]);
    expect(state.testing).toBe(false);
  });
});

describe("barcode sticker", () => {
  // Runs after the outer hook, so the settings land in the new fakes.
  beforeEach(() => saved({ printer_kind: "net", printer_ip: "192.168.1.50" }));

  it.each(["", "   "])("an empty code (%j) does nothing", async (code) => {
    const state = await open();
    state.codeField.text = code;
    await state.printSticker();
    // The method returns before runPrint, so not even "Printing…" appears.
    expect(host.notices).toEqual([]);
    expect(fakes.tcp.connections).toEqual([]);
  });

  it("prints the trimmed code under the business name", async () => {
    businessName.value = "Lanka Express";
    const state = await open();
    state.codeField.text = "  AB12 ";
    // The spy has no stub, so the real method still runs and the closing notice reflects a print
    // through the fake connection.
    const printBarcode = vi.spyOn(services.printer, "printBarcode");
    await state.printSticker();
    expect(printBarcode).toHaveBeenCalledWith("AB12", "Lanka Express");
    expect(notices()).toEqual([
      ["Printing…", 800],
      ["✅ Sent to printer", 4000],
    ]);
  });

  it("without a business name there is no heading", async () => {
    const state = await open();
    state.codeField.text = "AB12";
    const printBarcode = vi.spyOn(services.printer, "printBarcode");
    await state.printSticker();
    expect(printBarcode).toHaveBeenCalledWith("AB12", null);
  });

  it("the scan button fills the field with the scanned code", async () => {
    const state = await open();
    // Left pending on purpose: scanCode finishes only once the scanner closes, which the test has
    // to bring about itself.
    const scan = state.scanCode();
    await settle();
    const scanner = host.top<ScreenState<BarcodeScanPage>>();
    expect(scanner.widget).toBeInstanceOf(BarcodeScanPage);
    expect(scanner.widget.title).toBe("Scan code");
    scanner.close("WB-77");
    await scan;
    expect(state.codeField.text).toBe("WB-77");
  });

  it("leaving the scanner by back keeps the field", async () => {
    const state = await open();
    state.codeField.text = "KEEP";
    const scan = state.scanCode();
    await settle();
    // Going back closes the scanner without a string, and scanCode writes to the field only when
    // it gets one.
    await host.back();
    await scan;
    expect(state.codeField.text).toBe("KEEP");
  });
});

describe("runPrint", () => {
  // A null answer counts as success, a text is shown as it stands, and a rejection gets the "Could
  // not print" prefix. Each case still starts with the short "Printing…" notice.
  it.each<[string, () => Promise<string | null | undefined>, string]>([
    ["nothing answered", async () => null, "✅ Sent to printer"],
    ["a text answered", async () => "Print failed — is the printer on?", "Print failed — is the printer on?"],
    ["an exception", async () => Promise.reject(new Error("Code 128 cannot encode é")), "Could not print: Code 128 cannot encode é"],
  ])("%s", async (_name, job, outcome) => {
    const state = await open();
    await runPrint(state, job);
    expect(notices()).toEqual([
      ["Printing…", 800],
      [outcome, 4000],
    ]);
  });

  it("a job that ends after the screen has gone shows no outcome", async () => {
    const state = await open();
    let finish!: (text: string) => void;
    const run = runPrint(state, () => new Promise((resolve) => (finish = resolve)));
    // The page is unmounted while the job is pending, so runPrint skips its second notice; the
    // first was raised before the job began.
    await host.back();
    finish("Print failed — is the printer on?");
    await run;
    expect(host.notices).toEqual(["Printing…"]);
  });
});
