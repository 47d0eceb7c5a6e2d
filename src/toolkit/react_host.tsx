import { lazy, Suspense, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import type { App } from "./app";
import type { TextController } from "./listenable";
import type { Messenger } from "./messenger";
import type { Navigator, Route } from "./navigator";
import type { ScreenMount } from "./screen";
import { ScreenView, useListenable } from "./screen_view";

// Dialogs, sheets and notices load when the first one shows: the first screen needs none.
const OverlayRoute = lazy(() => import("./react_overlays").then((m) => ({ default: m.OverlayRoute })));
const NoticeBar = lazy(() => import("./react_overlays").then((m) => ({ default: m.NoticeBar })));

export { hasView, registerView, ScreenView, useListenable, type ScreenViewComponent } from "./screen_view";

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
export function useText(controller: TextController): [string, (text: string) => void] {
  useListenable(controller);
  return [controller.text, (text: string) => (controller.text = text)];
}
