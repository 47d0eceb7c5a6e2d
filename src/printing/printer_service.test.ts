/*
 * Checks the printing service against fakes for preferences, capability profiles, the Bluetooth
 * link and the TCP socket. Tests put settings into the fake preferences, run a service call, then
 * compare its answer with what the fakes recorded. Transport failures are expected back as texts
 * from `_send`, while a failed profile load rejects, because it happens before `_send` is reached.
 * The last group calls the static text cleaners directly and needs no settings.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { PrinterService } from "./printer_service";

let fakes: Fakes;
let service: PrinterService;

// The service keeps its loaded capability profile in a field, so a new instance per test stops one
// test's load from hiding the next one's.
beforeEach(() => {
  fakes = installFakePlatform();
  service = new PrinterService();
});

/**
 * Four bytes, which is why the Bluetooth call lists below say "write 4". `_send` passes them on
 * without interpreting them.
 */
const JOB = [0x1b, 0x40, 0x41, 0x0a];
const SAVED_MAC = "00:11:22:33:44:55";
const OTHER_MAC = "66:77:88:99:AA:BB";

/**
 * Writes straight into the fake store instead of through the save methods, so values those methods
 * never write, such as the kind "usb", can be set too. Keys not named keep their values.
 */
function saved(values: Record<string, string>): void {
  for (const [k, v] of Object.entries(values)) fakes.prefs.values.set(k, v);
}

describe("saved printer settings", () => {
  // The stored text is split at "x" and each part is parsed alone; a missing or non-decimal part
  // falls back to 100 wide or 150 high. So "x60" splits into an empty part and "60" and gives 100
  // x 60, while a third part is ignored.
  it.each([
    [undefined, 100, 150],
    ["75x50", 75, 50],
    ["120", 120, 150],
    ["abc", 100, 150],
    ["x60", 100, 60],
    ["62.5x40.5", 62.5, 40.5],
    ["50x30x9", 50, 30],
  ])("label size %s is %d x %d mm", async (stored, w, h) => {
    if (stored !== undefined) saved({ printer_label_size: stored });
    expect(await service.labelSizeMm()).toEqual([w, h]);
  });

  it("language, label mode and two-up default to receipt printing on one label", async () => {
    // Label mode is not stored: it is true exactly when the language is "tspl", so saving the
    // language below switches both.
    expect([await service.currentLang(), await service.labelMode(), await service.twoUp()]).toEqual(["escpos", false, false]);
    await service.saveLang("tspl");
    await service.saveTwoUp(true);
    expect([await service.currentLang(), await service.labelMode(), await service.twoUp()]).toEqual(["tspl", true, true]);
  });

  it("saving one kind of printer keeps the other kind's keys, so switching back needs one save", async () => {
    await service.saveNetwork("192.168.1.50");
    await service.saveBluetooth(SAVED_MAC, "Shop printer");
    // The address from the first save is still there because `saveBluetooth` writes only the kind,
    // MAC and name.
    expect(await service.config()).toEqual({ kind: "bt", mac: SAVED_MAC, name: "Shop printer", ip: "192.168.1.50" });
    await service.saveNetwork("192.168.1.50");
    expect(await service.config()).toEqual({ kind: "net", mac: SAVED_MAC, name: "Shop printer", ip: "192.168.1.50" });
    expect(fakes.prefs.values.get("printer_kind")).toBe("net");
  });

  it("loads the capability profile once and keeps it; a failed load fails the job and is tried again next time", async () => {
    saved({ printer_kind: "net", printer_ip: "10.0.0.9" });
    fakes.printerProfiles.failing = new Error("profile data missing");
    // The profile is loaded while the document is being built, outside the try blocks of `_send`,
    // so the error rejects the call and no connection is opened.
    await expect(service.printTest()).rejects.toThrow("profile data missing");
    expect(fakes.tcp.connections).toHaveLength(0);

    fakes.printerProfiles.failing = null;
    expect(await service.printTest()).toBeNull();
    expect(await service.printBarcode("AB12")).toBeNull();
    // Three jobs but two loads: the failed one leaves the field null, the second job fills it, and
    // the barcode job reuses it. The barcode needs the profile only because no language is saved,
    // which means ESC/POS.
    expect(fakes.printerProfiles.loads).toEqual(["default", "default"]);
  });
});

describe("_send over Bluetooth", () => {
  // Runs after the outer `beforeEach`, so the settings land in the fakes just installed for this
  // test.
  beforeEach(() => saved({ printer_kind: "bt", printer_mac: SAVED_MAC, printer_name: "Shop printer" }));

  // Each row gives a name, the change to the fakes, the expected answer and the exact calls in
  // order. The list ends at the step that failed, and `connectedMac` appears only when a link was
  // already up.
  it.each<[string, (f: Fakes) => void, string | null, string[]]>([
    ["no link: connects to the saved MAC, writes once", () => {}, null, ["isConnected", `connect ${SAVED_MAC}`, "write 4"]],
    ["the saved printer's link is up: written on it", (f) => (f.bluetoothPrinter.linkedMac = SAVED_MAC), null, ["isConnected", "connectedMac", "write 4"]],
    ["the saved printer's link, MAC in other case", (f) => (f.bluetoothPrinter.linkedMac = SAVED_MAC.toLowerCase()), null, ["isConnected", "connectedMac", "write 4"]],
    [
      "another device's link is up: closed, then the saved MAC connected",
      (f) => (f.bluetoothPrinter.linkedMac = OTHER_MAC),
      null,
      ["isConnected", "connectedMac", "disconnect", `connect ${SAVED_MAC}`, "write 4"],
    ],
    ["the connect fails", (f) => (f.bluetoothPrinter.connectAnswer = false), "Could not connect to the printer", ["isConnected", `connect ${SAVED_MAC}`]],
    ["the write is not confirmed", (f) => (f.bluetoothPrinter.writeAnswer = false), "Print failed — is the printer on?", ["isConnected", `connect ${SAVED_MAC}`, "write 4"]],
    ["the status check throws", (f) => (f.bluetoothPrinter.statusError = new Error("adapter gone")), "Bluetooth error: adapter gone", ["isConnected"]],
    ["the connect throws", (f) => (f.bluetoothPrinter.connectAnswer = new Error("socket closed")), "Bluetooth error: socket closed", ["isConnected", `connect ${SAVED_MAC}`]],
    ["the write throws", (f) => (f.bluetoothPrinter.writeAnswer = new Error("broken pipe")), "Bluetooth error: broken pipe", ["isConnected", `connect ${SAVED_MAC}`, "write 4"]],
  ])("%s", async (_name, arrange, outcome, calls) => {
    arrange(fakes);
    expect(await service._send(JOB)).toBe(outcome);
    expect(fakes.bluetoothPrinter.calls).toEqual(calls);
    expect(fakes.bluetoothPrinter.written).toEqual(outcome === null ? [Uint8Array.from(JOB)] : []);
  });

  it("no MAC saved: nothing is asked of the link", async () => {
    // The kind stays "bt", so the Bluetooth branch is still taken and returns before touching the
    // link.
    fakes.prefs.values.delete("printer_mac");
    expect(await service._send(JOB)).toBe("No Bluetooth printer selected");
    expect(fakes.bluetoothPrinter.calls).toEqual([]);
  });

  it("the link stays open after the job, and an empty job is sent as it is", async () => {
    expect(await service._send([])).toBeNull();
    expect(fakes.bluetoothPrinter.linkedMac).toBe(SAVED_MAC);
    expect(fakes.bluetoothPrinter.calls).not.toContain("disconnect");
    expect(fakes.bluetoothPrinter.written).toEqual([new Uint8Array(0)]);
  });

  it("never changes the saved settings, whatever fails", async () => {
    fakes.bluetoothPrinter.connectAnswer = new Error("x");
    await service._send(JOB);
    expect(await service.config()).toEqual({ kind: "bt", mac: SAVED_MAC, name: "Shop printer", ip: null });
  });
});

describe("_send over the network (fake socket)", () => {
  beforeEach(() => saved({ printer_kind: "net", printer_ip: "192.168.1.50" }));

  it("connects to port 9100 with a 6 second limit, writes the whole job, flushes and closes", async () => {
    expect(await service._send(JOB)).toBeNull();
    // One connection with the whole job in it; null is answered only after the close has
    // succeeded.
    expect(fakes.tcp.connections).toEqual([{ host: "192.168.1.50", port: 9100, timeLimitMs: 6000, bytes: JOB, flushed: true, closed: true }]);
  });

  // A failing close also fails the job, although the bytes were already written and flushed.
  it.each<[string, (f: Fakes) => void, string]>([
    ["refused", (f) => (f.tcp.onConnect = new Error("connection refused")), "WiFi printer error: connection refused"],
    ["the write fails", (f) => (f.tcp.writeError = new Error("reset by peer")), "WiFi printer error: reset by peer"],
    ["the flush fails", (f) => (f.tcp.flushError = new Error("broken pipe")), "WiFi printer error: broken pipe"],
    ["the close fails", (f) => (f.tcp.closeError = new Error("closed early")), "WiFi printer error: closed early"],
  ])("%s", async (_name, arrange, outcome) => {
    arrange(fakes);
    expect(await service._send(JOB)).toBe(outcome);
  });

  it.each<[string, (f: Fakes) => void]>([
    ["write", (f) => (f.tcp.writeError = new Error("reset by peer"))],
    ["flush", (f) => (f.tcp.flushError = new Error("broken pipe"))],
  ])("a failed %s still closes the connection, so the printer is free for the next job", async (_name, arrange) => {
    arrange(fakes);
    await service._send(JOB);
    // One entry also shows that the job is not retried on a second connection.
    expect(fakes.tcp.connections.map((c) => c.closed)).toEqual([true]);
  });

  it("an empty saved address is refused as a real socket refuses it", async () => {
    // Only null counts as "no address" for the network, so an empty one reaches the connect call;
    // an empty MAC is stopped earlier.
    saved({ printer_kind: "net", printer_ip: "" });
    expect(await service._send(JOB)).toBe("WiFi printer error: no printer address is set");
  });

  it("no address saved", async () => {
    fakes.prefs.values.delete("printer_ip");
    expect(await service._send(JOB)).toBe("No WiFi printer IP set");
    expect(fakes.tcp.connections).toEqual([]);
  });
});

describe("_send with no usable printer", () => {
  // Kinds are compared exactly: "network" is not "net", so that row ends here despite its address.
  it.each([[{}], [{ printer_kind: "usb" }], [{ printer_kind: "network", printer_ip: "10.0.0.9" }]])("%o: open Printer Setup", async (values) => {
    saved(values);
    expect(await service._send(JOB)).toBe("No printer configured — open Printer Setup");
  });

  it("every print operation answers the same when no printer is saved", async () => {
    // One waybill number is needed, since an empty list is answered with "Nothing to print" before
    // the transport is asked.
    const waybill = { address: "", booking: "1", business: null, codCents: 0, receiver: "", receiverPhone: "", sender: "", senderPhone: "", waybills: ["WB1"] };
    const receipt = { business: null, changeCents: null, discountCents: 0, invoiceNumber: "1", lines: [], totalCents: 0 };
    for (const lang of ["escpos", "tspl"]) {
      saved({ printer_lang: lang });
      expect(await service.printTest()).toBe("No printer configured — open Printer Setup");
      expect(await service.printBarcode("AB12", "Shop")).toBe("No printer configured — open Printer Setup");
      expect(await service.printReceipt(receipt)).toBe("No printer configured — open Printer Setup");
      expect(await service.printWaybill(waybill)).toBe("No printer configured — open Printer Setup");
    }
  });
});

describe("text cleaning", () => {
  // ESC and GS start printer commands, so turning them into "?" makes such data print as text. The
  // loop goes by code point, so an emoji gives one "?", not two.
  it.each([
    ["Lanka Express", "Lanka Express"],
    ["Perera\nLane", "Perera Lane"],
    ["Café", "Caf?"],
    ["\x1b@\x1dV0", "?@?V0"],
    ["😀 ok", "? ok"],
    ["tab\there", "tab?here"],
  ])("_ascii %j is %j", (text, cleaned) => {
    expect(PrinterService._ascii(text)).toBe(cleaned);
  });

  // TSPL texts stand between double quotes and commands end at a line break, so either one in the
  // data could cut the text short and let "PRINT 1,1" run as a command.
  it.each([
    ['say "hi"', "say 'hi'"],
    ["line\nPRINT 1,1", "line PRINT 1,1"],
    ["Café", "Caf "],
    ["😀!", " !"],
    ["\r\t", "  "],
  ])("_tq %j is %j", (text, cleaned) => {
    expect(PrinterService._tq(text)).toBe(cleaned);
  });

  const long = "x".repeat(100);
  // With width 20, the last blank at or before position 20 of the address is at 13, giving "12
  // Galle Road"; the rest is cut at 18, and the remaining 18 characters fit. A blank at 5 is below
  // 10, so that row is cut at the full 42. Text beyond the third line is dropped.
  it.each<[string, string, number, string[]]>([
    ["100 characters without blanks", long, 42, ["x".repeat(42), "x".repeat(42), "x".repeat(16)]],
    ["a blank before position 10 is no place to cut", `abcde ${"y".repeat(60)}`, 42, [`abcde ${"y".repeat(36)}`, "y".repeat(24)]],
    ["cuts at the last blank at or before the width", "12 Galle Road Colombo 03 Western Province Sri Lanka", 20, ["12 Galle Road", "Colombo 03 Western", "Province Sri Lanka"]],
    ["at most three lines", "aaaaaaaaaa bbbbbbbbbb cccccccccc dddddddddd", 12, ["aaaaaaaaaa", "bbbbbbbbbb", "cccccccccc"]],
    ["trimmed and cleaned first", '  "Lake"\nView  ', 42, ["'Lake' View"]],
    ["blank", "   ", 42, []],
  ])("_wrap: %s", (_name, text, width, lines) => {
    expect(PrinterService._wrap(text, width)).toEqual(lines);
  });
});
