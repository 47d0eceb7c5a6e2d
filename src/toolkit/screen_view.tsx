import { useCallback, useEffect, useReducer, useSyncExternalStore, type ComponentType, type ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import type { Listenable } from "./listenable";
import type { AnyScreen, ScreenMount } from "./screen";
import { ScreenBoundary } from "./screen_boundary";
import { viewIdOf, viewLoaderFor } from "./view_manifest";

// Which view draws which screen, and drawing one mounted screen: what the React host, its
// dialogs and sheets, and every view module share.

/** A view draws one screen's state and calls its methods. */
export type ScreenViewComponent<S> = ComponentType<{ state: S }>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreenClass = abstract new (...args: any[]) => AnyScreen;

const views = new Map<AnyScreenClass, ScreenViewComponent<never>>();

/** Says which view draws screens of `screenClass`; each view module calls it once. */
export function registerView<C extends AnyScreenClass>(
  screenClass: C,
  view: ScreenViewComponent<ReturnType<InstanceType<C>["createState"]>>,
): void {
  views.set(screenClass, view as ScreenViewComponent<never>);
}

/** Whether a view has been registered for screens of `screenClass`. */
export function hasView(screenClass: AnyScreenClass): boolean {
  return views.has(screenClass);
}

export function viewFor(screen: AnyScreen): ScreenViewComponent<never> | undefined {
  return views.get(screen.constructor as AnyScreenClass);
}

/** Redraws when `source` tells its listeners (a screen's state, a child state, a notifier…). */
export function useListenable(source: Listenable): number {
  return useSyncExternalStore(
    useCallback((notify: () => void) => source.addListener(notify), [source]),
    () => source.changes,
  );
}

/** Draws one mounted screen with its registered view, inside its error boundary. */
export function ScreenView({ mount }: { mount: ScreenMount }): ReactNode {
  // A screen no view draws is a mistake of the build, not of a reply: it is not caught.
  if (!viewFor(mount.screen) && !viewLoaderFor(mount.screen)) return <MissingView screen={mount.screen} />;
  return (
    <ScreenBoundary mount={mount}>
      <ScreenBody mount={mount} />
    </ScreenBoundary>
  );
}

function ScreenBody({ mount }: { mount: ScreenMount }): ReactNode {
  const state = mount.state;
  useListenable(state);
  const [, loaded] = useReducer((n: number) => n + 1, 0);
  const View = viewFor(mount.screen);
  useEffect(() => {
    if (View) mount.frameDrawn();
  }, [mount, View]);
  const load = View ? undefined : viewLoaderFor(mount.screen);
  useEffect(() => {
    if (View || !load) return;
    let live = true;
    void load().then(() => live && loaded());
    return () => {
      live = false;
    };
  }, [mount, View, load]);
  if (!View) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", minHeight: "40vh" }}>
        <CircularProgress />
      </Box>
    );
  }
  return <View state={state as never} />;
}

/**
 * A screen that no view draws and no manifest lists: a mistake of the build. In
 * development it fails loudly; a user sees a line instead of a spinner for ever.
 */
function MissingView({ screen }: { screen: AnyScreen }): ReactNode {
  const name = viewIdOf(screen) ?? screen.constructor.name;
  if (import.meta.env.DEV) throw new Error(`No view draws ${name}: register it, or list its viewId in its feature's views.ts`);
  return (
    <Box role="alert" sx={{ p: 3, textAlign: "center" }}>
      This screen could not be drawn.
    </Box>
  );
}
