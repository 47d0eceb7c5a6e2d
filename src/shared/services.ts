import type { ServerConfig } from "./server_config";

/**
 * The app's services: what outlives a screen (the server address, the punch queue,
 * tracking, the printer, the scan queue, the phone, audio monitoring). Start-up
 * fills the registry and each test fills it with its own, as `platform` is filled
 * with ports; code reaches a service only through it, never through a static field.
 *
 * This layer knows no feature: each feature adds its own slot to `Services` from its
 * index.ts (`declare module "../shared/services" { interface Services { … } }`).
 */
export interface Services {
  /** The one server base address that every request is built from. */
  server: ServerConfig;
}

const installed: Partial<Services> = {};

export const services: Services = new Proxy({} as Services, {
  get(_target, name: string) {
    const service = installed[name as keyof Services];
    if (service === undefined) throw new Error(`app service "${name}" is not installed`);
    return service;
  },
  set() {
    throw new Error("services are installed with installServices or overrideServices");
  },
});

/** Replaces the whole registry. */
export function installServices(next: Partial<Services>): void {
  for (const key of Object.keys(installed)) delete installed[key as keyof Services];
  Object.assign(installed, next);
}

/** Replaces some services, keeping the others. */
export function overrideServices(some: Partial<Services>): void {
  Object.assign(installed, some);
}

/** Whether a service is installed (start-up order, optional slots). */
export function hasService(name: keyof Services): boolean {
  return installed[name] !== undefined;
}
