import { useLayoutEffect } from "react";
import { createRoot } from "react-dom/client";
// Latin text in Roboto; Sinhala and Tamil in the Noto faces the app ships, so a
// phone without those fonts still reads them. Each face loads only when its
// script is on screen.
import "./fonts.css";
import { installWebPlatform } from "./platform/web";
import { platform } from "./platform/platform";
import { main } from "./app/main";
import { AppRootView } from "./app/app_root_view";
import { registerServiceWorker } from "./service_worker";

installWebPlatform();
platform.startMarks.mark("script-evaluated");

/** Notes the frame that first shows the app, then the fonts that frame asked for. */
function FirstFrame(): null {
  useLayoutEffect(() => {
    requestAnimationFrame(() => {
      platform.startMarks.mark("first-frame");
      void document.fonts.ready.then(() => {
        platform.startMarks.mark("fonts");
        registerServiceWorker();
      });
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
