/*
 * Draws the barcode scan screen: a bar with title and back button, the camera preview filling the
 * space between, and a form for typing a waybill number by hand. The scanner session, the title
 * and the manual text come from the screen state; the view holds no separate logic. Typed text
 * goes through the setter from useText, and submitting the form hands over to the state's
 * submitManual.
 */
import type { ReactNode } from "react";
import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { registerView, useText } from "../toolkit/react_host";
import { BarcodeScanPage, type _BarcodeScanPageState } from "./barcode_scan_page";
import { ScannerPreview } from "./scanner_preview";

function BarcodeScanPageView({ state }: { state: _BarcodeScanPageState }): ReactNode {
  // The field is controlled: it shows this value, so a keystroke appears once the setter has run.
  const [manual, setManual] = useText(state.manual);
  return (
    // The dynamic height keeps the entry row above an open on-screen keyboard.
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => void state.navigator.back()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap>
            {state.widget.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: "relative", flex: 1, minHeight: 0 }}>
        <ScannerPreview session={state.scanner} />
      </Box>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // open screen. Enter and the OK button both arrive here, because OK is a submit button.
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
    </Box>
  );
}

// Runs on import, so this module must be loaded before a BarcodeScanPage is shown.
registerView(BarcodeScanPage, BarcodeScanPageView);
