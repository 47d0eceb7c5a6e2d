import { createRoot } from "react-dom/client";
import "@fontsource/noto-sans-sinhala/400.css";
import "@fontsource/noto-sans-sinhala/700.css";
import "@fontsource/noto-sans-tamil/400.css";
import "@fontsource/noto-sans-tamil/700.css";
import { installWebPlatform } from "./platform/web";
import { main } from "./core/main";
import { AppRootView } from "./core/app_root_view";
import { registerServiceWorker } from "./service_worker";

installWebPlatform();
void main((root) => {
  const element = document.getElementById("root");
  if (!element) throw new Error("no #root element");
  createRoot(element).render(<AppRootView root={root} />);
});
registerServiceWorker();
