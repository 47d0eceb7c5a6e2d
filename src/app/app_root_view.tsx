import { useMemo, type ReactNode } from "react";
import CssBaseline from "@mui/material/CssBaseline";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { AppView, useListenable } from "../toolkit/react_host";
import { registerViews } from "../toolkit/view_manifest";
import type { DoroveRuvendanceApp } from "./app_root";
import "./gate_view";
import "./login_page_view";
import { appViews } from "./views";

// The first screen loads with the app; every other screen's drawing loads when first
// shown. The app's own screens (the server and home screens) are listed from the start;
// the features' manifests come with the home screen's code (the gate registers them).
registerViews(appViews);

// Sinhala and Tamil glyphs come from the fonts the app ships, so a phone without them still reads.
const FONT_STACK = ['"Roboto"', '"Noto Sans Sinhala"', '"Noto Sans Tamil"', "system-ui", "sans-serif"].join(", ");

function useTheme() {
  return useMemo(
    () =>
      createTheme({
        palette: { primary: { main: "#1565c0" } },
        typography: { fontFamily: FONT_STACK },
        // A word longer than its line (a Tamil word, a long number) breaks instead of running out of its box.
        components: {
          MuiCssBaseline: { styleOverrides: { body: { overflowWrap: "break-word" } } },
          // On a small phone a dialog leaves a narrower margin, so that its fields and buttons have room.
          MuiDialog: {
            styleOverrides: {
              paper: ({ theme }) => ({ [theme.breakpoints.down("sm")]: { margin: theme.spacing(2) } }),
              paperFullWidth: ({ theme }) => ({ [theme.breakpoints.down("sm")]: { width: `calc(100% - ${theme.spacing(4)})` } }),
            },
          },
        },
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
