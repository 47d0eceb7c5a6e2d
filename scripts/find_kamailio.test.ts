/*
 * Checks the search for Kamailio against small folder trees in the system's temp folder, with stub
 * files for the program and its modules. Each lookup gets its own environment and library roots,
 * so a Kamailio installed on the machine cannot change a result.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { findKamailio, KAMAILIO_MISSING, KamailioMissing, locateKamailio } from "./find_kamailio.mjs";

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "find-kamailio-"));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Puts a file at dir/<where>, executable or not, and answers its path. */
function put(where: string, executable = true): string {
  const file = path.join(dir, where);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, "#!/bin/sh\n");
  // The umask does not alter a mode set by chmod. 0o644 has no execute bit at all, so the
  // executable check fails even for root.
  chmodSync(file, executable ? 0o755 : 0o644);
  return file;
}

const lib = () => path.join(dir, "lib");

describe("finding Kamailio", () => {
  it("takes KAMAILIO_PATH when its WebSocket module is installed in an arch folder", () => {
    const program = put("bin/kamailio");
    put("lib/x86_64-linux-gnu/kamailio/modules/websocket.so", false);
    expect(locateKamailio({ KAMAILIO_PATH: program }, [lib()])).toBe(program);
    // With 0 a failed lookup throws instead of trying apt-get, even as root.
    expect(findKamailio({ KAMAILIO_PATH: program, TARVEL_INSTALL_KAMAILIO: "0" }, [lib()])).toBe(program);
  });

  it("counts the program without its WebSocket module as missing, and says how to install both", () => {
    const program = put("bin/kamailio");
    // Another module makes the folder exist, so the null comes from websocket.so alone being
    // absent.
    put("lib/kamailio/modules/tm.so", false);
    expect(locateKamailio({ KAMAILIO_PATH: program }, [lib()])).toBeNull();
    expect(() => findKamailio({ KAMAILIO_PATH: program, TARVEL_INSTALL_KAMAILIO: "0" }, [lib()])).toThrow(KAMAILIO_MISSING);
    expect(KAMAILIO_MISSING).toContain("apt-get install kamailio kamailio-websocket-modules");
  });

  it("refuses a KAMAILIO_PATH that cannot run, naming it", () => {
    const plain = put("bin/kamailio", false);
    // With the module in place, only the missing execute bit can cause the throw.
    put("lib/kamailio/modules/websocket.so", false);
    expect(() => locateKamailio({ KAMAILIO_PATH: plain }, [lib()])).toThrow(KamailioMissing);
    expect(() => locateKamailio({ KAMAILIO_PATH: plain }, [lib()])).toThrow(plain);
  });
});
