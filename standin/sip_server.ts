// The company's SIP server for demos and browser tests: Debian's Kamailio, run in the
// foreground as this user on a loopback WebSocket port, with its tables in a folder of
// its own, configured by standin/sip/kamailio.cfg. Nothing of it is built here: this
// only finds the program, writes the accounts' HA1 digests and starts and stops it.

import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { KAMAILIO_MISSING, locateKamailio } from "../scripts/find_kamailio.mjs";

export { KAMAILIO_MISSING };

const CONFIG = path.join(path.dirname(fileURLToPath(import.meta.url)), "sip", "kamailio.cfg");
const START_LIMIT_MS = 15_000;
const STOP_LIMIT_MS = 3_000;
const LOG_KEEP = 5_000;

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

export interface SipAccount {
  readonly user: string;
  readonly password: string;
}

export interface SipServerOptions {
  readonly domain: string;
  readonly accounts: readonly SipAccount[];
  /** Ring groups: a number and the extensions it rings. */
  readonly groups?: readonly { readonly number: string; readonly members: readonly string[] }[];
  /** The WebSocket port on 127.0.0.1; a free one when left out. */
  readonly port?: number;
  /** Where Kamailio's own output goes besides the kept log (the demo prints it). */
  readonly onLine?: (line: string) => void;
}

export interface SipServer {
  /** The WebSocket address the softphones register at. */
  readonly ws: string;
  readonly domain: string;
  readonly port: number;
  /** The request and reply lines the server logged ("TARVEL request INVITE from=1001 …"). */
  lines(): string[];
  /** Waits for a logged line that `match` accepts. */
  waitForLine(match: (line: string) => boolean, limitMs?: number): Promise<string>;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

// db_text escapes its separator and line ends inside values.
const field = (value: string) => value.replace(/\\/g, "\\\\").replace(/:/g, "\\:").replace(/\n/g, "\\n");
const md5 = (text: string) => createHash("md5").update(text).digest("hex");

/** The tables: the accounts as HA1 digests of user, domain and password, and the ring groups. */
function writeTables(dir: string, options: SipServerOptions): void {
  writeFileSync(
    path.join(dir, "version"),
    ["id(int,auto) table_name(string) table_version(int) ", "0:version:1", "1:subscriber:7", "2:htable:2", ""].join("\n"),
  );
  const subscribers = options.accounts.map(
    (a, i) => `${i + 1}:${field(a.user)}:${field(options.domain)}::${md5(`${a.user}:${options.domain}:${a.password}`)}:`,
  );
  writeFileSync(
    path.join(dir, "subscriber"),
    ["id(int,auto) username(string) domain(string) password(string,null) ha1(string) ha1b(string,null) ", ...subscribers, ""].join("\n"),
    { mode: 0o600 },
  );
  const groups = (options.groups ?? []).map((g, i) => `${i + 1}:${field(g.number)}:0:0:${field(g.members.join("-"))}:0`);
  writeFileSync(
    path.join(dir, "htable"),
    ["id(int,auto) key_name(string) key_type(int) value_type(int) key_value(string) expires(int) ", ...groups, ""].join("\n"),
  );
}

/** Starts Kamailio for `options`; rejects with KAMAILIO_MISSING when it is not installed. */
export async function startSipServer(options: SipServerOptions): Promise<SipServer> {
  const program = locateKamailio();
  if (!program) throw new Error(KAMAILIO_MISSING);
  if (!/^[A-Za-z0-9.-]+$/.test(options.domain)) throw new Error(`Not a SIP domain: ${options.domain}`);
  const port = options.port ?? (await freePort());
  const home = mkdtempSync(path.join(os.tmpdir(), "tarvel-sip-"));
  const db = path.join(home, "db");
  const run = path.join(home, "run");
  mkdirSync(db);
  mkdirSync(run);
  writeTables(db, options);

  const args = [
    "-f",
    CONFIG,
    "-DD",
    "-E",
    "-Y",
    run,
    "-w",
    home,
    "-m",
    "32",
    "-M",
    "4",
    `--substdef=!WS_PORT!${port}!g`,
    `--substdef=!SIP_DOMAIN!${options.domain}!g`,
    `--substdef=!DB_DIR!${db}!g`,
  ];
  // Should this process die without closing the server, the kernel stops it too.
  const guard = ["/usr/bin/setpriv", "/bin/setpriv"].find(executable);
  const child: ChildProcess = guard
    ? spawn(guard, ["--pdeathsig", "SIGTERM", "--", program, ...args], { stdio: ["ignore", "pipe", "pipe"] })
    : spawn(program, args, { stdio: ["ignore", "pipe", "pipe"] });
  const kept: string[] = [];
  const recent: string[] = [];
  const waiters = new Set<() => void>();
  let output = "";
  const take = (chunk: Buffer) => {
    output += chunk.toString("utf8");
    const lines = output.split("\n");
    output = lines.pop() ?? "";
    for (const line of lines) {
      options.onLine?.(line);
      recent.push(line);
      if (recent.length > 40) recent.shift();
      const at = line.indexOf("TARVEL ");
      if (at < 0) continue;
      kept.push(line.slice(at));
      if (kept.length > LOG_KEEP) kept.shift();
      for (const wake of [...waiters]) wake();
    }
  };
  child.stdout?.on("data", take);
  child.stderr?.on("data", take);
  let exited = false;
  const exit = new Promise<void>((resolve) => {
    child.once("exit", () => {
      exited = true;
      for (const wake of [...waiters]) wake();
      resolve();
    });
  });

  const close = async () => {
    if (!exited) {
      child.kill("SIGTERM");
      const stopped = await Promise.race([exit.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), STOP_LIMIT_MS))]);
      if (!stopped) child.kill("SIGKILL");
      await exit;
    }
    rmSync(home, { recursive: true, force: true });
  };

  const started = Date.now();
  while (!(await accepts(port))) {
    if (exited || Date.now() - started > START_LIMIT_MS) {
      await close();
      throw new Error(`Kamailio did not start on port ${port}:\n${[...recent, output].join("\n")}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }

  return {
    ws: `ws://127.0.0.1:${port}`,
    domain: options.domain,
    port,
    lines: () => [...kept],
    waitForLine(match, limitMs = 10_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = kept.find(match);
          if (found !== undefined) {
            done();
            resolve(found);
          } else if (exited) {
            done();
            reject(new Error("the SIP server stopped"));
          }
        };
        const timer = setTimeout(() => {
          done();
          reject(new Error(`no such line from the SIP server within ${limitMs} ms; it logged:\n${kept.slice(-30).join("\n")}`));
        }, limitMs);
        const done = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      });
    },
    close,
  };
}
