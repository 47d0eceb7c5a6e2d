/*
 * Lays out the signature page and passes each button to the page's state, which holds the pad and
 * decides what the page answers. The drawing goes the other way: the pad component receives the
 * state's `padKey`, so Clear and Save act on the same points that the finger adds.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { registerView } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { SignatureCapturePage, type _SignatureCapturePageState } from "./signature_capture_page";
import { SignaturePad } from "./signature_pad_view";

function SignatureCapturePageView({ state }: { state: _SignatureCapturePageState }): ReactNode {
  // The pad's box takes the height that the hint and the buttons leave; `minHeight: 0` lets it
  // shrink on a short screen, and the hidden overflow cuts the ink at the rounded border.
  return (
    <Scaffold
      title={state.widget.title}
      onBack={() => void state.navigator.back()}
      actions={
        <Button sx={{ color: "#fff", textTransform: "none" }} onClick={() => state.clear()}>
          Clear
        </Button>
      }
      fill="visible"
      bodySx={{ display: "flex", flexDirection: "column", gap: 1.5, p: 2 }}
    >
      <Typography sx={{ color: "grey.600" }}>Ask the customer to sign below</Typography>
      <Box sx={{ flex: 1, minHeight: 0, bgcolor: "#fff", border: 1, borderColor: "grey.400", borderRadius: "12px", overflow: "hidden" }}>
        <SignaturePad padKey={state.padKey} />
      </Box>
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <Button variant="outlined" size="large" sx={{ flex: 1, textTransform: "none" }} onClick={() => state.skip()}>
          Skip
        </Button>
        <Button
          variant="contained"
          size="large"
          sx={{ flex: 1, textTransform: "none", bgcolor: "#2e7d32", "&:hover": { bgcolor: "#1b5e20" } }}
          onClick={() => void state.save()}
        >
          Save signature
        </Button>
      </Box>
    </Scaffold>
  );
}

// Runs on import, so this module must be loaded before the page is shown.
registerView(SignatureCapturePage, SignatureCapturePageView);
