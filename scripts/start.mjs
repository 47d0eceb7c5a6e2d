// `npm start`: the stand-in server on 127.0.0.1:8787 and the Vite dev server on
// 127.0.0.1:5173, whose "Testing server" is the stand-in, so that a newcomer can sign
// in with a demo user (the stand-in prints them) and walk every screen.
// Ctrl-C stops both; so does either of them stopping.

import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const STANDIN_PORT = 8787;
const API_BASE = `http://127.0.0.1:${STANDIN_PORT}/api`;

const children = [];
let stopping = false;

/** Runs `node <script> ...args`, prefixing each line it prints with its name. */
function start(name, script, args, env = {}) {
  const child = spawn(process.execPath, [path.join(ROOT, script), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const prefix = `[${name}] `;
  for (const [stream, out] of [
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ]) {
    let rest = "";
    stream.setEncoding("utf8");
    stream.on("data", (chunk) => {
      const lines = (rest + chunk).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) out.write(prefix + line + "\n");
    });
    stream.on("end", () => {
      if (rest) out.write(prefix + rest + "\n");
    });
  }
  child.on("exit", (code, signal) => {
    if (!stopping) {
      console.error(`${prefix}stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
      stopAll(code ?? 1);
    }
  });
  child.on("error", (err) => {
    console.error(`${prefix}${err.message}`);
    stopAll(1);
  });
  children.push(child);
  return child;
}

function stopAll(exitCode) {
  if (stopping) return;
  stopping = true;
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
  if (running.length === 0) process.exit(exitCode);
  let left = running.length;
  for (const child of running) {
    child.once("exit", () => {
      if (--left === 0) process.exit(exitCode);
    });
    child.kill("SIGTERM");
  }
  // One that ignores SIGTERM is not allowed to keep the terminal.
  setTimeout(() => {
    for (const child of running) if (child.exitCode === null) child.kill("SIGKILL");
    process.exit(exitCode);
  }, 5_000).unref();
}

process.on("SIGINT", () => stopAll(0));
process.on("SIGTERM", () => stopAll(0));

start("stand-in", "node_modules/tsx/dist/cli.mjs", ["standin/main.ts", "--port", String(STANDIN_PORT)]);
start("app", "node_modules/vite/bin/vite.js", ["--host", "127.0.0.1", "--port", "5173", "--strictPort"], {
  VITE_TESTING_SERVER: API_BASE,
});
console.log(`Open http://127.0.0.1:5173/ (the app's Testing server is ${API_BASE}). Ctrl-C stops both.`);
