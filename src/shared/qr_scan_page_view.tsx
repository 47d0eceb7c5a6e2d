/*
 * Draws the office QR screen and keeps no state of its own: SKIP goes to the page state, back to
 * its navigator. Importing the module registers the view.
 */
import type { ReactNode } from "react";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { registerView } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { QrScanPage, type _QrScanPageState } from "./qr_scan_page";
import { ScannerPreview } from "./scanner_preview";

function QrScanPageView({ state }: { state: _QrScanPageState }): ReactNode {
  // The body is positioned because the preview and the hint are placed absolutely in it; the hint
  // comes after the preview so that it paints over the camera.
  return (
    <Scaffold
      title="Scan site QR"
      onBack={() => void state.navigator.back()}
      actions={
        <Button sx={{ color: "#fff" }} onClick={() => state.skip()}>
          SKIP
        </Button>
      }
      fill="visible"
      bodySx={{ position: "relative" }}
    >
      <ScannerPreview session={state.scanner} />
      <Typography
        sx={{ position: "absolute", left: 0, right: 0, bottom: 0, p: 2, textAlign: "center", color: "#fff", bgcolor: "rgba(0, 0, 0, 0.6)" }}
      >
        Point at the office QR — or tap SKIP if your site has no QR.
      </Typography>
    </Scaffold>
  );
}

registerView(QrScanPage, QrScanPageView);
