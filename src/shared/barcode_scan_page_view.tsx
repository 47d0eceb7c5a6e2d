/*
 * Draws the scan screen: the camera preview fills the space above a row with a text field and OK.
 * The view decides nothing itself; typed text goes into the state's `manual` controller, and
 * submitting calls `submitManual`, which tidies it and answers.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import { registerView, useText } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { BarcodeScanPage, type _BarcodeScanPageState } from "./barcode_scan_page";
import { ScannerPreview } from "./scanner_preview";

function BarcodeScanPageView({ state }: { state: _BarcodeScanPageState }): ReactNode {
  const [manual, setManual] = useText(state.manual);
  return (
    // The visible height keeps the entry row above an open on-screen keyboard.
    <Scaffold
      title={state.widget.title}
      onBack={() => void state.navigator.back()}
      fill="visible"
      bodySx={{ display: "flex", flexDirection: "column" }}
    >
      <Box sx={{ position: "relative", flex: 1, minHeight: 0 }}>
        <ScannerPreview session={state.scanner} />
      </Box>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the open screen.
          e.preventDefault();
          state.submitManual();
        }}
        sx={{ display: "flex", gap: 1, p: 1.5, alignItems: "center", bgcolor: "background.paper" }}
      >
        <TextField
          size="small"
          placeholder="Or type waybill number…"
          value={manual}
          onChange={(e) => setManual(e.target.value)}
          slotProps={{
            htmlInput: { autoCapitalize: "characters", autoCorrect: "off", spellCheck: false, autoComplete: "off", enterKeyHint: "done" },
          }}
          sx={{ flex: 1 }}
        />
        <Button type="submit" variant="contained">
          OK
        </Button>
      </Box>
    </Scaffold>
  );
}

// Runs when the module is loaded, so it must be imported before the screen can be drawn.
registerView(BarcodeScanPage, BarcodeScanPageView);
