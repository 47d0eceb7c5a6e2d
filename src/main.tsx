import { startPrefs } from "./boot";
import { useLayoutEffect, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { ErrorBoundary } from "react-error-boundary";
import { installWebPlatform } from "./platform/web";
import { addAppFonts } from "./platform/web/fonts";
import { platform } from "./platform/platform";
import { main } from "./app/main";
import { AppRootView } from "./app/app_root_view";
import { registerServiceWorker } from "./service_worker";
import { reportViewFailure, SCREEN_FAILED_TEXT } from "./toolkit/screen_boundary";

installWebPlatform(startPrefs);
platform.startMarks.mark("script-evaluated");

/**
 * Notes the frame that first shows the app; then brings in the app's fonts, notes when
 * the next frame's text has them, and registers the service worker.
 */
function FirstFrame(): null {
  useLayoutEffect(() => {
    requestAnimationFrame(() => {
      platform.startMarks.mark("first-frame");
      // A task after this frame is laid out and painted.
      setTimeout(() => {
        addAppFonts();
        // The next frame asks for the faces its text needs; ready waits for those.
        requestAnimationFrame(() => {
          void document.fonts.ready.then(() => {
            platform.startMarks.mark("fonts");
            registerServiceWorker();
          });
        });
      }, 0);
    });
  }, []);
  return null;
}

/**
 * What is left when drawing fails outside every screen (each screen has a boundary of its
 * own): the failure line and a new start of the page, never a blank page.
 */
function AppFailure(): ReactNode {
  return (
    <div role="alert" style={{ padding: 24, textAlign: "center", fontFamily: "sans-serif" }}>
      <p>{SCREEN_FAILED_TEXT}</p>
      <button type="button" onClick={() => window.location.reload()}>
        Start again
      </button>
    </div>
  );
}

void main(async (root) => {
  const element = document.getElementById("root");
  if (!element) throw new Error("no #root element");
  // The token is read in a moment; drawing then starts with the right screen.
  await root.firstScreenReady(400);
  createRoot(element, {
    // The screen's boundary has said which view failed; the error itself may quote a reply.
    onCaughtError: () => undefined,
    onUncaughtError: (error, info) => reportViewFailure("The app", error, info),
  }).render(
    <ErrorBoundary fallbackRender={() => <AppFailure />}>
      <AppRootView root={root} />
      <FirstFrame />
    </ErrorBoundary>,
  );
});
