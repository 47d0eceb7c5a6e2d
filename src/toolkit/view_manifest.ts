import type { AnyScreen } from "./screen";

/**
 * Which module draws which screen. Each feature lists its views in one manifest
 * (`views.ts`): a screen class's `static viewId` to a loader of its view module,
 * which registers the view when it loads. Keyed by the id, not the class, so that
 * a manifest imports neither the screens nor their views.
 */
export type ViewLoader = () => Promise<unknown>;
export type ViewManifest = Readonly<Record<string, ViewLoader>>;

const loaders = new Map<string, ViewLoader>();

/** Adds a feature's manifest; an id listed by two manifests is a mistake and throws. */
export function registerViews(manifest: ViewManifest): void {
  for (const [id, load] of Object.entries(manifest)) {
    const known = loaders.get(id);
    if (known && known !== load) throw new Error(`two view manifests list "${id}"`);
    loaders.set(id, load);
  }
}

/** The screen's `static viewId`, when its class has one. */
export function viewIdOf(screen: AnyScreen): string | undefined {
  const id = (screen.constructor as { viewId?: unknown }).viewId;
  return typeof id === "string" ? id : undefined;
}

export function viewLoaderFor(screen: AnyScreen): ViewLoader | undefined {
  const id = viewIdOf(screen);
  return id === undefined ? undefined : loaders.get(id);
}

/** The loader listed for a view id, to fetch a view before its first screen shows. */
export function viewLoaderById(id: string): ViewLoader | undefined {
  return loaders.get(id);
}
