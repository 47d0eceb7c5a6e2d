/*
 * Checks the fake printer from both ends: jobs sent over real loopback sockets, and command bytes
 * handed straight to the renderers and checked at chosen pixels. The document tests run
 * PrinterService on the fake platform, replay the bytes captured there to the printer, and read
 * back the PNG it draws. One printer is shared by the tests that read its queue, and nextJob hands
 * jobs out in order of arrival. A test must therefore take every job it sends to that printer, or
 * the next test would be given the one left behind.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { inflateSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { installFakePlatform } from "../src/platform/fake";
import { PrinterService, type WaybillArgs } from "../src/printing/printer_service";
import { startFakePrinter, startFakePrinterNear, type FakePrinter } from "./fake_printer";
import { renderEscPos, renderTspl } from "./fake_printer_render";

const RESULTS = fileURLToPath(new URL("../test-results", import.meta.url));

/** Reads back an 8-bit grey PNG without filters, as the fake printer writes them. */
function readPng(png: Buffer): { width: number; height: number; at: (x: number, y: number) => number } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString("latin1", offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      expect([data[8], data[9]]).toEqual([8, 0]);
    } else if (type === "IDAT") idat.push(data);
    // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence 12
    // bytes on top of the data.
    offset += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  expect(raw.length).toBe((width + 1) * height);
  // Each row starts with a filter byte, which is skipped: in a picture 600 wide a row takes 601
  // bytes, and at(0, 1) reads raw[602].
  return { width, height, at: (x, y) => raw[y * (width + 1) + 1 + x]! };
}

/**
 * Resolves on close rather than once the bytes are written. The printer stores the job in the same
 * handler that ends its side of the connection, so after an awaited send the job is already in
 * jobs, and awaited sends keep their order.
 */
function send(port: number, bytes: Uint8Array | number[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: "127.0.0.1", port }, () => socket.end(Buffer.from(bytes)));
    socket.on("close", () => resolve());
    socket.on("error", reject);
  });
}

let printer: FakePrinter;

beforeAll(async () => {
  printer = await startFakePrinter({ port: 0 });
});

afterAll(async () => {
  await printer.close();
});

describe("taking jobs", () => {
  it("keeps each connection's bytes as one job, in the order they came", async () => {
    await send(printer.port, Buffer.from("SIZE 50 mm,30 mm\nCLS\nPRINT 1,1\n"));
    await send(printer.port, [0x1b, 0x40, 0x41, 0x0a]);
    const first = await printer.nextJob();
    const second = await printer.nextJob();
    expect([first.language, second.language]).toEqual(["tspl", "escpos"]);
    expect([...second.bytes]).toEqual([0x1b, 0x40, 0x41, 0x0a]);
    expect(printer.jobs.slice(-2)).toEqual([first, second]);
  });

  it("waits for a job that has not come yet, and gives up after its time", async () => {
    // Asked for before anything is sent, so this goes through the printer's waiting queue and not
    // through a job already stored.
    const waiting = printer.nextJob();
    await send(printer.port, [0x42, 0x0a]);
    expect([...(await waiting).bytes]).toEqual([0x42, 0x0a]);
    await expect(printer.nextJob(50)).rejects.toThrow("no job");
  });

  it("takes the next port when the one asked for is taken", async () => {
    const blocker = await startFakePrinter({ port: 0 });
    const next = await startFakePrinterNear(blocker.port);
    expect(next.port).toBeGreaterThan(blocker.port);
    await Promise.all([blocker.close(), next.close()]);
  });
});

describe("drawing ESC/POS", () => {
  it("a raster image lands centred, pixel for pixel", () => {
    // One row of 2 bytes: 1000 0001 0000 0000, under a centred alignment.
    const paper = renderEscPos(Uint8Array.from([0x1b, 0x61, 0x31, 0x1d, 0x76, 0x30, 0x00, 2, 0, 1, 0, 0x81, 0x00]));
    // 12 dots of margin plus half of the 560 left beside a 16-dot image gives 292. 0x81 sets the
    // first and last bit of its byte, so 292 and 299 are black, 293 and 300 white.
    const left = 12 + (576 - 16) / 2;
    const row = 12;
    expect([paper.get(left, row), paper.get(left + 1, row), paper.get(left + 7, row), paper.get(left + 8, row)]).toEqual([0, 255, 0, 255]);
  });

  it("reversed text is drawn light on dark, normal text dark on light", () => {
    const paper = renderEscPos(Uint8Array.from([0x1d, 0x42, 0x01, 0x41, 0x0a, 0x1d, 0x42, 0x00, 0x41, 0x0a]));
    // The top left corner of each character cell is outside its glyph.
    expect(paper.get(12, 12)).toBe(0);
    expect(paper.get(12, 12 + 30)).toBe(255);
  });
});

describe("drawing TSPL", () => {
  it("one picture a PRINT, at the size of the label, with bars where they were asked for", () => {
    const job = "SIZE 50 mm,30 mm\nGAP 3 mm,0\nCLS\nBAR 10,20,30,4\nPRINT 1,1\nCLS\nBOX 0,0,400,240,3\nPRINT 1,1\n";
    const { labels, unknown } = renderTspl(Buffer.from(job));
    expect(labels.map((l) => [l.width, l.height])).toEqual([
      [400, 240],
      [400, 240],
    ]);
    // The bar covers x 10 to 39 and y 20 to 23, so x 40 and y 24 are the first dots outside it.
    expect([labels[0]!.get(10, 20), labels[0]!.get(39, 23), labels[0]!.get(40, 23), labels[0]!.get(10, 24)]).toEqual([0, 0, 255, 255]);
    // White at (10, 20) shows that CLS wiped the first label's bar before the box was drawn.
    expect([labels[1]!.get(0, 0), labels[1]!.get(10, 20), labels[1]!.get(399, 239)]).toEqual([0, 255, 0]);
    expect(unknown).toEqual([]);
  });

  it("reports commands it does not know", () => {
    expect(renderTspl(Buffer.from("SIZE 50 mm,30 mm\nCLS\nQRCODE 1,1,L,4,A,0,\"x\"\nPRINT 1,1\n")).unknown).toEqual(['QRCODE 1,1,L,4,A,0,"x"']);
  });
});

describe("pictures of the app's documents, kept in test-results/", () => {
  const WAYBILL: WaybillArgs = {
    address: "12 Galle Road, Colombo 03, opposite the clock tower",
    booking: "1042",
    business: "Lanka Express",
    codCents: 250000,
    receiver: "Nimal Perera",
    receiverPhone: "077 123 4567",
    sender: "Kamala Silva",
    senderPhone: "011 234 5678",
    waybills: ["WB10420001"],
  };

  afterEach(() => {
    vi.useRealTimers();
  });

  async function printed(prefs: Record<string, string>, print: (s: PrinterService) => Promise<unknown>) {
    const fakes = installFakePlatform();
    for (const [k, v] of Object.entries({ printer_kind: "net", printer_ip: "10.0.0.9", ...prefs })) fakes.prefs.values.set(k, v);
    // Only Date is faked: nextJob needs a real setTimeout for its time limit. The fixed clock
    // makes a printed time come out the same in each run.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 2, 7, 14, 5));
    expect(await print(new PrinterService())).toBeNull();
    // The service wrote to the fake platform's TCP, so its bytes are sent on here to the printer
    // that is really listening.
    await send(printer.port, fakes.tcp.lastBytes);
    return printer.nextJob();
  }

  function keep(name: string, png: Buffer): void {
    mkdirSync(RESULTS, { recursive: true });
    writeFileSync(path.join(RESULTS, name), png);
  }

  it("a sale receipt", async () => {
    const job = await printed({}, (s) =>
      s.printReceipt({
        business: "Lanka Express",
        changeCents: 1500,
        discountCents: 500,
        invoiceNumber: "INV-2026-0042",
        lines: [
          { name: "USB-C cable, braided, 1 metre, black", qty: 2, price: 62500 },
          { name: "Screen guard", qty: 1, price: 150000 },
          { name: "Phone case (clear)", qty: 1, price: 95000 },
        ],
        totalCents: 365000,
      }),
    );
    const png = job.png();
    // Kept before the checks, so the picture is there to look at when one of them fails.
    keep("printing-receipt.png", png);
    const picture = readPng(png);
    expect(picture.width).toBe(600);
    expect(picture.height).toBeGreaterThan(400);
    expect(job.text()).toContain("Invoice INV-2026-0042");
  });

  it("a 100 x 150 waybill label", async () => {
    const job = await printed({ printer_lang: "tspl", printer_label_size: "100x150" }, (s) => s.printWaybill(WAYBILL));
    const png = job.png();
    keep("printing-waybill-100x150.png", png);
    const picture = readPng(png);
    // One label of 800 x 1200 dots on a grey sheet, the heavy rule under the heading at y 100.
    expect([picture.width, picture.height]).toEqual([848, 1248]);
    // Positions on the sheet are offset by its 24-dot border, so this is dot (400, 101) of the
    // label, inside the rule.
    expect(picture.at(24 + 400, 24 + 101)).toBe(0);
    expect(picture.at(10, 10)).toBe(200);
  });
});
