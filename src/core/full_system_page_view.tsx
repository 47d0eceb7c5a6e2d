/*
 * Draws a screen that hosts a web view under a bar with back and reload buttons. The screen state
 * decides what the body shows: an error message with a retry button, a spinner while there is no
 * controller, or the web view itself. React supplies just an empty box for the web view, and the
 * controller is attached to it after the box is in the document.
 */
import { useEffect, useRef, type ReactNode } from "react";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Refresh from "@mui/icons-material/Refresh";
import WifiOff from "@mui/icons-material/WifiOff";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { WebViewController } from "../platform/web_view";
import { registerView } from "../toolkit/react_host";
import { FullSystemPage, type _FullSystemPageState } from "./full_system_page";

/** The element the web view draws in; the controller owns what goes inside it. */
function WebViewBox({ controller }: { controller: WebViewController }): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  // Attaching has to wait for an effect, since the ref is null until the box is mounted. What
  // attach returns becomes the effect's cleanup, which React runs before attaching a different
  // controller and when the box unmounts.
  useEffect(() => {
    if (!host.current) return;
    return controller.attach(host.current);
  }, [controller]);
  return <Box ref={host} data-testid="web-view" sx={{ width: "100%", height: "100%" }} />;
}

/**
 * The order of the checks matters: an error wins even when a controller exists. Moving from the
 * web view to the error or the spinner unmounts the box, so the cleanup runs; coming back mounts a
 * new box and attaches again.
 */
function FullSystemBody({ state }: { state: _FullSystemPageState }): ReactNode {
  if (state.error !== null) {
    return (
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 1.5, p: 3 }}>
        <WifiOff sx={{ fontSize: 48, color: "text.secondary" }} />
        <Typography sx={{ textAlign: "center" }}>{state.error}</Typography>
        <Button variant="contained" onClick={() => state.retry()}>
          Retry
        </Button>
      </Box>
    );
  }
  if (!state.controller) {
    return (
      <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress />
      </Box>
    );
  }
  return <WebViewBox controller={state.controller} />;
}

/**
 * The bar sits outside the switching body, so back and reload stay on screen during loading and
 * after an error.
 */
function FullSystemPageView({ state }: { state: _FullSystemPageState }): ReactNode {
  return (
    <Box sx={{ height: "100vh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => void state.navigator.back()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1 }}>
            {state.widget.title}
          </Typography>
          <Tooltip title="Reload">
            <IconButton color="inherit" aria-label="Reload" onClick={() => state.reload()}>
              <Refresh />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <FullSystemBody state={state} />
      </Box>
    </Box>
  );
}

registerView(FullSystemPage, FullSystemPageView);
