// Runs the stand-in server for demos, with a fake network printer beside it:
//   npx tsx standin/main.ts [--port N] [--static DIR] [--printer-port N] [--sip-port N]
// and, where Kamailio is installed, the company phone's SIP server (WebSocket on --sip-port).

import os from "node:os";
import path from "node:path";
import { DEMO_PASSWORD, DEMO_USERS } from "./demo_data";
import { startDemoPrinter } from "./fake_printer";
import { DEFAULT_SIP_WS_PORT, startDemoSipServer } from "./phone_demo";
import { startStandin, type StandinOptions } from "./server";

/**
 * Builds the options from three sources in order: the defaults, then STANDIN_PORT, then the
 * arguments from left to right. Whatever comes later wins, so STANDIN_PORT=9000 with --port 8000
 * gives 8000. It throws at the first option it can't read.
 */
function parseArgs(argv: string[]): StandinOptions & { printerPort: number; sipPort: number } {
  const opts: StandinOptions & { printerPort: number; sipPort: number } = { port: 8787, printerPort: 9100, sipPort: DEFAULT_SIP_WS_PORT };
  const envPort = process.env.STANDIN_PORT;
  // An empty STANDIN_PORT keeps 8787; passed on, it would turn into port 0, because Number("") is
  // 0.
  if (envPort) opts.port = parsePort(envPort);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    // Splits at the first "=" so that a value may hold more of them: --static=a=b gives the name
    // --static and the value a=b.
    const [name, inline] = arg.includes("=") ? [arg.slice(0, arg.indexOf("=")), arg.slice(arg.indexOf("=") + 1)] : [arg, undefined];
    // Must run at most once for an option, because without an inline value it moves i on. For
    // --port 9000 it takes 9000, and the loop doesn't then meet 9000 as an option of its own.
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === "") throw new Error(`${name} needs a value`);
      return v;
    };
    if (name === "--port") opts.port = parsePort(value());
    else if (name === "--static") opts.staticDir = value();
    else if (name === "--printer-port") opts.printerPort = parsePort(value());
    else if (name === "--sip-port") opts.sipPort = parsePort(value());
    else throw new Error(`Unknown option ${arg}. Use --port N, --static DIR, --printer-port N and --sip-port N.`);
  }
  return opts;
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${text}`);
  return port;
}

async function main(): Promise<void> {
  let opts: StandinOptions & { printerPort: number; sipPort: number };
  try {
    opts = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    // Bad usage ends with status 2, while a failed start ends with 1 through the catch below.
    process.exit(2);
  }
  const standin = await startStandin(opts);
  const demoPrinter = await startDemoPrinter(opts.printerPort, path.join(os.tmpdir(), "tarvel-fake-printer"));
  const sip = await startDemoSipServer(opts.sipPort);
  const lines = [`Stand-in server on ${standin.apiBase}`];
  lines.push(...demoPrinter.lines, ...sip.lines);
  if (opts.staticDir) lines.push(`Serving the app from ${opts.staticDir} at ${standin.url}/`);
  const width = Math.max(...DEMO_USERS.map((u) => u.email.length));
  lines.push("", "Demo sign-ins:");
  for (const user of DEMO_USERS) lines.push(`  ${user.email.padEnd(width)}  ${user.shows}`);
  lines.push("", `Password for every demo user: ${DEMO_PASSWORD}`, "", "Ctrl-C stops the server.");
  console.log(lines.join("\n"));

  const stop = () => {
    // The process ends after the closes have finished. There may be no SIP server, and Promise.all
    // accepts the undefined that then stands in its place.
    void Promise.all([standin.close(), demoPrinter.printer.close(), sip.server?.close()]).then(() => process.exit(0));
  };
  // With once, the handler is gone after the first Ctrl-C, so a second one gets Node's default and
  // ends the process even if a close hangs.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((err: unknown) => {
  console.error("stand-in: could not start:", err instanceof Error ? err.message : err);
  process.exit(1);
});
