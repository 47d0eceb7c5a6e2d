import { render, type RenderResult } from "@testing-library/react";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { App } from "../toolkit/app";
import { AppView } from "../toolkit/react_host";
import type { AnyScreen, ScreenState } from "../toolkit/screen";

/** Draws `screen` as the root of a real (non-headless) app, as the browser does. */
export function renderScreen<S extends ScreenState>(screen: AnyScreen): RenderResult & { app: App; state: S } {
  const app = new App({ root: screen });
  const result = render(
    <ThemeProvider theme={createTheme()}>
      <AppView app={app} />
    </ThemeProvider>,
    // As in the browser: the screen's boundary reports a failed view, without the error's words.
    { onCaughtError: () => undefined },
  );
  const state = app.navigator.routes[0]!.mount.state as S;
  return Object.assign(result, { app, state });
}
