/*
 * Draws the full system screen from its state: an error with Retry, a spinner, or the web view,
 * inside a scaffold with a Reload button. The buttons only call the state, which asks for the
 * ticket and changes the fields read here. Importing the module is what registers the view for its
 * screen class.
 */
import { useEffect, useRef, type ReactNode } from "react";
import Refresh from "@mui/icons-material/Refresh";
import WifiOff from "@mui/icons-material/WifiOff";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { WebViewController } from "../platform/web_view";
import { registerView } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { FullSystemPage, type _FullSystemPageState } from "./full_system_page";
import { LoadingBody } from "../shared/list_load_view";

/** The element the web view draws in; the controller owns what goes inside it. */
function WebViewBox({ controller }: { controller: WebViewController }): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!host.current) return;
    // What attach returns becomes the effect's cleanup, which React runs before another controller
    // is attached and when the box goes away.
    return controller.attach(host.current);
  }, [controller]);
  return <Box ref={host} data-testid="web-view" sx={{ width: "100%", height: "100%" }} />;
}

function FullSystemBody({ state }: { state: _FullSystemPageState }): ReactNode {
  // The error goes first: a failed open leaves the controller null, and the check below would then
  // show a spinner for good.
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
  // Neither error nor controller means the ticket is still on its way, at first or after Retry has
  // cleared the error.
  if (!state.controller) return <LoadingBody />;
  return <WebViewBox controller={state.controller} />;
}

function FullSystemPageView({ state }: { state: _FullSystemPageState }): ReactNode {
  return (
    <Scaffold
      title={state.widget.title}
      onBack={() => void state.navigator.back()}
      actions={
        <Tooltip title="Reload">
          <IconButton color="inherit" aria-label="Reload" onClick={() => state.reload()}>
            <Refresh />
          </IconButton>
        </Tooltip>
      }
      fill
    >
      <FullSystemBody state={state} />
    </Scaffold>
  );
}

registerView(FullSystemPage, FullSystemPageView);
