/*
 * Draws the office QR scan screen: a bar with back and SKIP, and the camera preview with a hint
 * laid over its lower edge. The view makes no decisions about codes; detection runs in the screen
 * state, which closes the screen when an office code arrives. SKIP calls the state's skip, which
 * closes without a token, while back goes through the navigator.
 */
import type { ReactNode } from "react";
import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { registerView } from "../toolkit/react_host";
import { QrScanPage, type _QrScanPageState } from "./qr_scan_page";
import { ScannerPreview } from "./scanner_preview";

function QrScanPageView({ state }: { state: _QrScanPageState }): ReactNode {
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => void state.navigator.back()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }} noWrap>
            Scan site QR
          </Typography>
          <Button sx={{ color: "#fff" }} onClick={() => state.skip()}>
            SKIP
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: "relative", flex: 1, minHeight: 0 }}>
        <ScannerPreview session={state.scanner} />
        <Typography
          sx={{ position: "absolute", left: 0, right: 0, bottom: 0, p: 2, textAlign: "center", color: "#fff", bgcolor: "rgba(0, 0, 0, 0.6)" }}
        >
          Point at the office QR — or tap SKIP if your site has no QR.
        </Typography>
      </Box>
    </Box>
  );
}

// Registration happens on import, which is why the test imports this module without using a name
// from it.
registerView(QrScanPage, QrScanPageView);
