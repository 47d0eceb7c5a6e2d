/**
 * The app's services: what outlives a screen (the server address, the punch queue,
 * tracking, the printer, the scan queue, the phone, audio monitoring). Start-up
 * fills the registry and each test fills it with its own, as `platform` is filled
 * with ports; code reaches a service only through it, never through a static field.
 *
 * The registry knows none of them: each adds its own slot to `Services` where it is
 * made (`declare module "../shared/services" { interface Services { … } }`), the server
 * address in server_config.ts and a feature's services in its index.ts, so that nothing
 * the registry names leads back to it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface Services {}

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
