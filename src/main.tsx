import { startPrefs } from "./boot";
import { useLayoutEffect } from "react";
import { createRoot } from "react-dom/client";
import { installWebPlatform } from "./platform/web";
import { addAppFonts } from "./platform/web/fonts";
import { platform } from "./platform/platform";
import { main } from "./app/main";
import { AppRootView } from "./app/app_root_view";
import { registerServiceWorker } from "./service_worker";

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

void main(async (root) => {
  const element = document.getElementById("root");
  if (!element) throw new Error("no #root element");
  // The token is read in a moment; drawing then starts with the right screen.
  await root.firstScreenReady(400);
  createRoot(element).render(
    <>
      <AppRootView root={root} />
      <FirstFrame />
    </>,
  );
});
