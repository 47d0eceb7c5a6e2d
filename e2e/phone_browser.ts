// Shared pieces of the company phone's browser tests: Chromium with fake microphones that
// may call over loopback, Kamailio with the stand-in's softphone accounts, and phones of
// their own beside the test's page.

import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { phoneServer, RING_GROUPS, sipAccounts, usePhoneServer } from "../standin/phone_demo";
import { startSipServer, type SipServer } from "../standin/sip_server";
import { FAKE_MEDIA, newPage, useBrowserApp, type BrowserApp } from "./browser";

/** Chromium's switches for calls between its pages: fake microphones, sound without a tap, loopback WebRTC. */
export const CALL_LAUNCH_ARGS = [...FAKE_MEDIA, "--autoplay-policy=no-user-gesture-required", "--allow-loopback-in-peer-connection"];

/** What a phone's page is allowed: location, notifications and the microphone. */
export const PHONE_CONTEXT = { permissions: ["geolocation", "notifications", "microphone"] };

/** Kamailio with the stand-in's softphone accounts and ring groups, and the stand-in pointed at it. */
export async function startPhoneSip(): Promise<SipServer> {
  const sip = await startSipServer({ domain: phoneServer().domain, accounts: sipAccounts(), groups: RING_GROUPS });
  usePhoneServer({ ws: sip.ws });
  return sip;
}

export interface PhoneBrowserApp {
  readonly app: BrowserApp;
  /** Kamailio, running for the file; read it inside hooks and tests. */
  readonly sip: SipServer;
  /** A page of a context of its own (its own storage), closed after the file. */
  otherPage(): Promise<Page>;
}

/** A test file's browser app with Kamailio running beside it, its pages allowed the microphone. */
export function usePhoneBrowserApp(): PhoneBrowserApp {
  const app = useBrowserApp({ context: PHONE_CONTEXT, laterToLocationReminder: true, launchArgs: CALL_LAUNCH_ARGS });
  let sip: SipServer | undefined;
  const others: BrowserContext[] = [];
  beforeAll(async () => {
    sip = await startPhoneSip();
  });
  afterAll(async () => {
    for (const context of others) await context.close().catch(() => undefined);
    await sip?.close();
  });
  return {
    app,
    get sip() {
      if (!sip) throw new Error("no SIP server now: read it inside a test or hook");
      return sip;
    },
    async otherPage() {
      const { context, page } = await newPage(app.browser, PHONE_CONTEXT);
      others.push(context);
      return page;
    },
  };
}
