// A signature becomes the same PNG in a browser as in node: the pad's code, bundled
// for the browser as the app's build bundles it, draws the same strokes in Chromium,
// and the data URL it answers is compared byte for byte with node's.

import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { build, type Rolldown } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchChromium } from "../scripts/launch_chromium.mjs";
import { SignaturePadState } from "../src/shared/signature_pad";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

type Stroke = [number, number][];
const STROKES: Stroke[] = [
  [[20, 30], [60, 90], [140, 40], [220, 110], [280, 60]],
  [[40, 120], [41, 121]],
  [[150, 75]],
];

/** What the pad answers after drawing `strokes` on a 300 by 150 pad. */
async function drawn(Pad: typeof SignaturePadState, strokes: Stroke[]): Promise<string | null> {
  const pad = new Pad();
  pad.setSize(300, 150);
  strokes.forEach((stroke, pointer) => {
    const [first, ...rest] = stroke;
    pad.pointerDown(pointer, first![0], first![1]);
    for (const [x, y] of rest) pad.pointerMove(pointer, x, y);
    pad.pointerUp(pointer);
  });
  return pad.toBase64();
}

let browser: Browser;
let bundle: string;

beforeAll(async () => {
  const output = (await build({
    configFile: false,
    root: ROOT,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry: path.join(ROOT, "src/shared/signature_pad.ts"), name: "signaturePad", formats: ["iife"] },
    },
  })) as Rolldown.RolldownOutput[];
  bundle = output.flatMap((o) => o.output).find((chunk) => chunk.type === "chunk")!.code;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

it("draws the same PNG bytes in Chromium as in node", async () => {
  const page = await browser.newPage();
  try {
    await page.setContent("<!doctype html><title>pad</title>");
    await page.addScriptTag({ content: bundle });
    const inBrowser = await page.evaluate(
      `(${drawn.toString()})(signaturePad.SignaturePadState, ${JSON.stringify(STROKES)})`,
    );
    const inNode = await drawn(SignaturePadState, STROKES);
    expect(inNode).toMatch(/^data:image\/png;base64,/);
    expect(inBrowser).toBe(inNode);
  } finally {
    await page.close();
  }
});
