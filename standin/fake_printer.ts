// A fake network printer: takes jobs on a raw TCP port (9100 as printers do, any
// free port in tests), keeps each job's bytes, and draws ESC/POS and TSPL jobs as PNG
// pictures, so that a test and a person can look at a receipt or a label.

import { mkdirSync, writeFileSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { encodePng } from "./fake_printer_png";
import { languageOf, renderEscPos, renderTspl, type JobLanguage } from "./fake_printer_render";
import { simulatedNetwork } from "./print_bridge";

/** One connection's bytes: printers take a job per connection. */
export class FakePrinterJob {
  private _png: Buffer | null = null;

  constructor(
    readonly number: number,
    readonly bytes: Buffer,
    readonly receivedAt: Date,
  ) {}

  get language(): JobLanguage {
    return languageOf(this.bytes);
  }

  /** The job drawn as it would come out of the printer. */
  png(): Buffer {
    this._png ??= encodePng(this.language === "tspl" ? renderTspl(this.bytes).sheet : renderEscPos(this.bytes));
    return this._png;
  }

  /** The job's printable characters, line by line, for quick checks. */
  text(): string {
    return this.bytes
      .toString("latin1")
      .replace(/[^\n\x20-\x7e]/g, "")
      .replace(/\n+/g, "\n");
  }
}

export interface FakePrinterOptions {
  /** 9100 unless given; 0 takes any free port. */
  port?: number;
  host?: string;
  /** When set, each job's picture is written there as job-N.png. */
  outDir?: string;
  /** Told about each job once it has been received whole. */
  onJob?: (job: FakePrinterJob, file: string | null) => void;
}

export interface FakePrinter {
  readonly host: string;
  readonly port: number;
  /** "host:port". */
  readonly address: string;
  readonly jobs: readonly FakePrinterJob[];
  /** The next job not yet handed out by this call, waiting for it when it has not come. */
  nextJob(timeoutMs?: number): Promise<FakePrinterJob>;
  close(): Promise<void>;
}

export async function startFakePrinter(options: FakePrinterOptions = {}): Promise<FakePrinter> {
  const host = options.host ?? "127.0.0.1";
  const jobs: FakePrinterJob[] = [];
  const waiting: ((job: FakePrinterJob) => void)[] = [];
  const sockets = new Set<net.Socket>();
  let handedOut = 0;

  const server = net.createServer((socket) => {
    sockets.add(socket);
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", () => {});
    socket.on("end", () => {
      socket.end();
      const job = new FakePrinterJob(jobs.length + 1, Buffer.concat(chunks), new Date());
      jobs.push(job);
      let file: string | null = null;
      if (options.outDir) {
        try {
          mkdirSync(options.outDir, { recursive: true });
          file = path.join(options.outDir, `job-${job.number}.png`);
          writeFileSync(file, job.png());
        } catch (err) {
          console.error("fake printer: could not keep the picture:", err instanceof Error ? err.message : err);
          file = null;
        }
      }
      options.onJob?.(job, file);
      const next = waiting.shift();
      if (next) {
        handedOut++;
        next(job);
      }
    });
    socket.on("close", () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 9100, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as net.AddressInfo).port;

  return {
    host,
    port,
    address: `${host}:${port}`,
    jobs,
    nextJob(timeoutMs = 10_000) {
      if (handedOut < jobs.length) return Promise.resolve(jobs[handedOut++]!);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          const index = waiting.indexOf(take);
          if (index >= 0) waiting.splice(index, 1);
          reject(new Error(`the fake printer received no job within ${timeoutMs} ms`));
        }, timeoutMs);
        const take = (job: FakePrinterJob) => {
          clearTimeout(timer);
          resolve(job);
        };
        waiting.push(take);
      });
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Starts on `port` or, when that is taken, on the next free one of the ten after it. */
export async function startFakePrinterNear(port: number, options: Omit<FakePrinterOptions, "port"> = {}): Promise<FakePrinter> {
  for (let candidate = port; ; candidate++) {
    try {
      return await startFakePrinter({ ...options, port: candidate });
    } catch (err) {
      const taken = (err as NodeJS.ErrnoException).code === "EADDRINUSE";
      if (!taken || candidate >= port + 10) throw err;
    }
  }
}

/**
 * The fake printer as `npm start` runs it: on 9100 or the next free port, reached
 * from the app at 127.0.0.1 either way, and standing in for the simulated paired
 * printer too; each job's picture is kept in `outDir`. Answers the lines to print.
 */
export async function startDemoPrinter(port: number, outDir: string): Promise<{ printer: FakePrinter; lines: string[] }> {
  const printer = await startFakePrinterNear(port, {
    outDir,
    onJob: (job, file) => console.log(`fake printer: job ${job.number}, ${job.language}, ${job.bytes.length} bytes${file ? ` → ${file}` : ""}`),
  });
  const target = { host: printer.host, port: printer.port };
  if (printer.port !== 9100) {
    // The app always dials 9100; the relay takes it to where the printer is.
    simulatedNetwork.routes.set("127.0.0.1", target);
    simulatedNetwork.routes.set("localhost", target);
  }
  simulatedNetwork.bluetoothPrinter = target;
  const lines = [
    `Fake network printer on ${printer.address}${printer.port === port ? "" : ` (${port} was taken)`}.`,
    "  In Printer Setup choose WiFi / LAN with the address 127.0.0.1, or Bluetooth and the simulated printer.",
    `  Each job is drawn to ${path.join(outDir, "job-N.png")}.`,
  ];
  return { printer, lines };
}
