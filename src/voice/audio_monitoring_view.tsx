/*
 * Draws the two audio-monitoring dialogs and registers each view for its screen class as the
 * module loads. The views keep no state of their own: they read their texts from state.widget and
 * pass clicks to the state's methods, which close the dialog and so settle the promise that
 * AudioMonitoring waits on.
 */
import type { ReactNode } from "react";
import FiberManualRecord from "@mui/icons-material/FiberManualRecord";
import Mic from "@mui/icons-material/Mic";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { registerView } from "../toolkit/react_host";
import { _RecordingDialog, _RequestDialog, type _RecordingDialogState, type _RequestDialogState } from "./audio_monitoring";

/**
 * Only answer(true) leads to a recording; _handle declines on any other result. The reason is
 * shown with pre-line, so its line breaks survive while runs of spaces collapse.
 */
function RequestDialogView({ state }: { state: _RequestDialogState }): ReactNode {
  const dialog = state.widget;
  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Mic sx={{ color: "#B45309" }} />
        Your manager is asking to record
      </DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Typography>{dialog.text}</Typography>
        <Box>
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            Reason given:
          </Typography>
          <Typography variant="body2" sx={{ whiteSpace: "pre-line" }}>
            {dialog.reason}
          </Typography>
        </Box>
        <Typography variant="caption" color="text.secondary">
          You can say no. Nothing is recorded unless you allow it, and refusing is recorded as your answer.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.answer(false)}>No</Button>
        <Button variant="contained" onClick={() => state.answer(true)}>
          Allow
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The sentence gives the whole length asked for, not the time left. Stop goes through
 * state.stop(), which reports to onStop before closing with "stop"; a close by the dialog's own
 * timer gives "done" instead and does not count as a stop.
 */
function RecordingDialogView({ state }: { state: _RecordingDialogState }): ReactNode {
  return (
    <Box sx={{ bgcolor: "#7F1D1D", color: "#fff" }} data-testid="recording-dialog">
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <FiberManualRecord sx={{ color: "#fff" }} />
        Recording
      </DialogTitle>
      <DialogContent>
        <Typography>{state.widget.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" sx={{ bgcolor: "#fff", color: "#7F1D1D", "&:hover": { bgcolor: "#FEE2E2" } }} onClick={() => state.stop()}>
          Stop
        </Button>
      </DialogActions>
    </Box>
  );
}

// Runs on import, so loading this module for either dialog registers both.
registerView(_RequestDialog, RequestDialogView);
registerView(_RecordingDialog, RecordingDialogView);
