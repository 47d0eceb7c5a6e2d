/**
 * Addresses built into the app. They are settings of the build (Vite env
 * variables), so a demo build can point the "Testing server" at a local server.
 */
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

export const buildSettings = {
  /** Offered as "Testing server"; the default. */
  testingServer: env.VITE_TESTING_SERVER || "https://test.tarvelcrm.lk/api",
  /** Offered as "Company server — real data". */
  companyServer: env.VITE_COMPANY_SERVER || "https://app.tarvelcrm.lk/api",
  /** An address of old builds, replaced wherever it is found stored. */
  retiredServer: env.VITE_RETIRED_SERVER || "http://203.0.113.24:8080/api",
  /** The Android application id, for the app's page of the phone's settings. */
  applicationId: env.VITE_APPLICATION_ID || "lk.tarvelcrm.staff",
  /** The sample in the hint of the address field. */
  sampleLocalAddress: "192.168.1.50:8080",
} as const;

/**
 * The base address that a stored "api_base" stands for: the default when none is
 * stored, the company server for the retired address of old builds.
 */
export function baseFromStored(stored: string | null): string {
  if (stored === null) return buildSettings.testingServer;
  return stored === buildSettings.retiredServer ? buildSettings.companyServer : stored;
}
