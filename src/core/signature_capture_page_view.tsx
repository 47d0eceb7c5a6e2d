/*
 * Draws the screen on which a customer signs, with Clear in the bar and Skip and Save below the
 * pad. The pad and the page state meet in state.padKey: the pad receives it as a prop, while the
 * buttons call the state and pass no drawing along. Importing the module registers the view for
 * its screen class.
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
import { SignatureCapturePage, type _SignatureCapturePageState } from "./signature_capture_page";
import { SignaturePad } from "./signature_pad_view";

/**
 * The pad's box takes the height left over by the bar, the prompt and the buttons; minHeight 0
 * lets it shrink on a low screen instead of pushing the buttons out. The dvh unit follows the
 * visible height as a phone browser's own bars come and go. Hidden overflow clips the pad to the
 * rounded corners.
 */
function SignatureCapturePageView({ state }: { state: _SignatureCapturePageState }): ReactNode {
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => void state.navigator.back()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }} noWrap>
            {state.widget.title}
          </Typography>
          <Button sx={{ color: "#fff", textTransform: "none" }} onClick={() => state.clear()}>
            Clear
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", gap: 1.5, p: 2 }}>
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
      </Box>
    </Box>
  );
}

registerView(SignatureCapturePage, SignatureCapturePageView);
