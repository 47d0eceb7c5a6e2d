import { lazy, Suspense, useCallback, useEffect, useReducer, useRef, useState, useSyncExternalStore, type ComponentType, type ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import type { App } from "./app";
import type { Listenable } from "./listenable";
import type { Messenger } from "./messenger";
import type { Navigator, Route } from "./navigator";
import type { AnyScreen, ScreenMount } from "./screen";
import { ScreenBoundary } from "./screen_boundary";
import { viewIdOf, viewLoaderFor } from "./view_manifest";

/** A view draws one screen's state and calls its methods. */
export type ScreenViewComponent<S> = ComponentType<{ state: S }>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreenClass = abstract new (...args: any[]) => AnyScreen;

const views = new Map<AnyScreenClass, ScreenViewComponent<never>>();

// Dialogs, sheets and notices load when the first one shows: the first screen needs none.
const OverlayRoute = lazy(() => import("./react_overlays").then((m) => ({ default: m.OverlayRoute })));
const NoticeBar = lazy(() => import("./react_overlays").then((m) => ({ default: m.NoticeBar })));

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

function viewFor(screen: AnyScreen): ScreenViewComponent<never> | undefined {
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

/**
 * Draws the stack: every page stays mounted (fields and scroll keep), only the top page
 * shows. While a screen is opening (pushed, its view or a dialog's code still loading, a
 * dialog still coming in), the screens below it take no input: one tap opens one screen.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }): ReactNode {
  useListenable(navigator);
  const routes = navigator.routes;
  const topPage = navigator.topPage;
  const top = navigator.top;
  const opening = navigator.opening;
  // The route coming in keeps its own input (a page's spinner, a dialog's buttons); when it
  // is still being made, there is none yet and everything shown is below it.
  const below = (route: Route) => opening && (route !== top || !route.opening);
  return (
    <>
      {routes
        .filter((r) => !r.isOverlay)
        .map((route) => (
          <div
            key={route.id}
            style={{ display: route === topPage ? "block" : "none", pointerEvents: below(route) ? "none" : undefined }}
            inert={below(route) || undefined}
            aria-hidden={route === topPage ? undefined : true}
          >
            <ScreenView mount={route.mount as ScreenMount} />
          </div>
        ))}
      {routes
        .filter((r) => r.isOverlay)
        .map((route) => (
          <Suspense key={route.id} fallback={null}>
            <OverlayRoute route={route} navigator={navigator} blocked={below(route)} />
          </Suspense>
        ))}
    </>
  );
}

/** The queued notices, one at a time, at the bottom of the screen; drawn once there is one. */
export function NoticesView({ messenger }: { messenger: Messenger }): ReactNode {
  useListenable(messenger);
  const [seen, setSeen] = useState(false);
  if (messenger.current && !seen) setSeen(true);
  if (!seen && !messenger.current) return null;
  return (
    <Suspense fallback={null}>
      <NoticeBar messenger={messenger} />
    </Suspense>
  );
}

/** One build of the app: its navigator and its notices. */
export function AppView({ app }: { app: App }): ReactNode {
  return (
    <>
      <NavigatorView navigator={app.navigator} />
      <NoticesView messenger={app.messenger} />
    </>
  );
}

const PULL_TRIGGER_PX = 64;

/**
 * A list that scrolls and runs `onRefresh` when pulled down from its top.
 * The refresh spinner stays until `onRefresh` completes.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }): ReactNode {
  const [refreshing, setRefreshing] = useState(false);
  const [pull, setPull] = useState(0);
  const start = useRef<number | null>(null);
  const box = useRef<HTMLDivElement>(null);

  const run = () => {
    if (refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <Box
      ref={box}
      data-testid="pull-to-refresh"
      sx={{ overflowY: "auto", height: "100%", touchAction: "pan-y" }}
      onTouchStart={(e) => {
        start.current = (box.current?.scrollTop ?? 0) <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        setPull(Math.max(0, Math.min(120, (e.touches[0]?.clientY ?? 0) - start.current)));
      }}
      onTouchEnd={() => {
        if (pull >= PULL_TRIGGER_PX) run();
        start.current = null;
        setPull(0);
      }}
    >
      <Box
        aria-live="polite"
        sx={{
          display: "flex",
          justifyContent: "center",
          overflow: "hidden",
          height: refreshing ? 48 : pull / 2,
          transition: pull ? "none" : "height 150ms",
        }}
      >
        {(refreshing || pull > 0) && (
          <CircularProgress
            size={28}
            sx={{ mt: 1 }}
            role="progressbar"
            aria-label="Refreshing"
            variant={refreshing ? "indeterminate" : "determinate"}
            value={Math.min(100, (pull / PULL_TRIGGER_PX) * 100)}
          />
        )}
      </Box>
      {/* A hidden button lets keyboards and tests refresh the list as a pull does. */}
      <button type="button" data-testid="refresh" onClick={run} style={{ position: "absolute", width: 1, height: 1, opacity: 0, pointerEvents: "none" }} tabIndex={-1} aria-hidden />
      {children}
    </Box>
  );
}

/** The current text of a controller, redrawn as it changes. */
export function useText(controller: import("./listenable").TextController): [string, (text: string) => void] {
  useListenable(controller);
  return [controller.text, (text: string) => (controller.text = text)];
}
