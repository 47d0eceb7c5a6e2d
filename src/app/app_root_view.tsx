import { useMemo, type ReactNode } from "react";
import CssBaseline from "@mui/material/CssBaseline";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { AppView, registerLazyView, useListenable } from "../toolkit/react_host";
import type { DoroveRuvendanceApp } from "./app_root";
import "./gate_view";
import "./login_page_view";

// The first screen loads with the app; every other screen's drawing loads when first shown.
registerLazyView("HomePage", () => import("./home_page_view"));
registerLazyView("ServerPage", () => import("./server_page_view"));
registerLazyView("BarcodeScanPage", () => import("../shared/barcode_scan_page_view"));
registerLazyView("QrScanPage", () => import("../shared/qr_scan_page_view"));
registerLazyView("SignatureCapturePage", () => import("../shared/signature_capture_page_view"));
registerLazyView("TasksPage", () => import("../work/tasks_page_view"));
registerLazyView("ShiftsPage", () => import("../work/shifts_page_view"));
registerLazyView("MyDashboardPage", () => import("../work/my_dashboard_page_view"));
registerLazyView("ManagerPage", () => import("../work/manager_page_view"));
registerLazyView("FullSystemPage", () => import("../work/full_system_page_view"));
registerLazyView("PrinterSetupPage", () => import("../printing/printer_setup_page_view"));

// Sinhala and Tamil glyphs come from the fonts the app ships, so a phone without them still reads.
const FONT_STACK = ['"Roboto"', '"Noto Sans Sinhala"', '"Noto Sans Tamil"', "system-ui", "sans-serif"].join(", ");

function useTheme() {
  return useMemo(
    () =>
      createTheme({
        palette: { primary: { main: "#1565c0" } },
        typography: { fontFamily: FONT_STACK },
      }),
    [],
  );
}

/** Draws the app root; a new build (language change) is a new tree, keyed by its language. */
export function AppRootView({ root }: { root: DoroveRuvendanceApp }): ReactNode {
  useListenable(root);
  const theme = useTheme();
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppView key={root.identity} app={root.app} />
    </ThemeProvider>
  );
}
