/*
 * Draws the gate's child through ScreenView, or a spinner while the token is still being read or
 * no child exists yet.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { registerView, ScreenView } from "../toolkit/react_host";
import { Gate, type _GateState } from "./gate";

function GateView({ state }: { state: _GateState }): ReactNode {
  if (state.loading || !state.child) {
    return (
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", minHeight: "100vh" }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  // The key changes with sign-in and sign-out, so React remounts the view instead of reusing it.
  return <ScreenView key={state.token ?? "signed-out"} mount={state.child} />;
}

registerView(Gate, GateView);
