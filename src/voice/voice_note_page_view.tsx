/*
 * Draws the voice note page from its state object and passes presses back to that object's
 * methods. The stage decides which controls appear, while the status box and the error line read
 * their own fields of the same state. No recording logic lives here: a press calls a method, and
 * the next drawing follows from what that method leaves in the state. Loading the module registers
 * the view, so it has to be imported before the page is shown.
 */
import type { ReactNode } from "react";
import Delete from "@mui/icons-material/Delete";
import Mic from "@mui/icons-material/Mic";
import MicNone from "@mui/icons-material/MicNone";
import PlayArrow from "@mui/icons-material/PlayArrow";
import Send from "@mui/icons-material/Send";
import Settings from "@mui/icons-material/Settings";
import Stop from "@mui/icons-material/Stop";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { registerView, useText } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { SUBJECT_MAX, VoiceNotePage, type _VoiceNotePageState } from "./voice_note_page";

function StatusBox({ state }: { state: _VoiceNotePageState }): ReactNode {
  // The calm look still has a 2px border, only transparent, so the box keeps its size when the red
  // one appears and nothing below it shifts.
  const recording = state.stage === "recording";
  return (
    <Box
      data-testid="status-box"
      sx={{
        p: 3,
        borderRadius: 2,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 1,
        bgcolor: recording ? "#FEE2E2" : "#F1F5F9",
        border: recording ? "2px solid #DC2626" : "2px solid transparent",
      }}
    >
      {recording ? <Mic sx={{ fontSize: 64, color: "#DC2626" }} /> : <MicNone sx={{ fontSize: 64, color: "#64748B" }} />}
      <Typography sx={{ fontWeight: 700, color: recording ? "#DC2626" : "text.primary" }}>{state.statusText}</Typography>
      {state.showsClock && (
        <Typography data-testid="clock" sx={{ fontFamily: "monospace", fontSize: 40 }}>
          {state.clockText}
        </Typography>
      )}
      {state.nearTheEnd && <Typography variant="body2">Stops automatically at 5:00</Typography>}
    </Box>
  );
}

/**
 * The text is held in state.subject rather than in this component, so taking the field off the
 * screen while sending does not by itself lose what was typed.
 */
function SubjectField({ state }: { state: _VoiceNotePageState }): ReactNode {
  const [subject, setSubject] = useText(state.subject);
  // maxLength limits what a user can type, and the slice applies the same limit to whatever value
  // reaches the handler. With a limit of 160, a value of 200 characters is stored as its first
  // 160.
  return (
    <TextField
      label="What is it about? (optional)"
      helperText="Saves your manager playing it to find out."
      placeholder="Gate locked at the Kandy depot"
      value={subject}
      onChange={(e) => setSubject(e.target.value.slice(0, SUBJECT_MAX))}
      slotProps={{ htmlInput: { maxLength: SUBJECT_MAX, autoCapitalize: "sentences" } }}
      fullWidth
    />
  );
}

/**
 * A new stage needs its own case: falling out of the switch returns undefined, which ReactNode
 * permits, and the page would then show no controls. The handlers discard the promises with void,
 * so results reach the user through the state, not through this function.
 */
function Controls({ state }: { state: _VoiceNotePageState }): ReactNode {
  switch (state.stage) {
    case "idle":
      return (
        <Button variant="contained" size="large" startIcon={<Mic />} sx={{ py: 2 }} onClick={() => void state.start()}>
          START RECORDING
        </Button>
      );
    // With no button here, a second start cannot be pressed while the permission question is open.
    case "askingPermission":
      return (
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <CircularProgress />
        </Box>
      );
    // Asking again calls the same start as the idle button, so the attempt runs from its
    // beginning.
    case "denied":
      return (
        <>
          <Typography>The microphone was not allowed, so nothing can be recorded.</Typography>
          <Button variant="outlined" startIcon={<Mic />} onClick={() => void state.start()}>
            Ask again
          </Button>
        </>
      );
    // After a permanent refusal the way on leads through the phone's settings, so start is not
    // offered in this stage.
    case "blocked":
      return (
        <>
          <Typography>
            The microphone is switched off for this app in your phone&apos;s settings. Only you can turn it back on.
          </Typography>
          <Button variant="outlined" startIcon={<Settings />} onClick={() => void state.openSettings()}>
            Open settings
          </Button>
        </>
      );
    case "recording":
      return (
        <Button variant="contained" color="error" size="large" startIcon={<Stop />} sx={{ py: 2 }} onClick={() => void state.stop()}>
          STOP
        </Button>
      );
    // One button serves both ways: play is called whether or not something is playing, and
    // state.playing picks just the label and icon. When playback breaks off, clearing that flag is
    // enough to bring Listen back.
    case "recorded":
      return (
        <>
          <SubjectField state={state} />
          <Box sx={{ display: "flex", gap: 1 }}>
            <Button variant="outlined" sx={{ flex: 1 }} startIcon={state.playing ? <Stop /> : <PlayArrow />} onClick={() => void state.play()}>
              {state.playing ? "Stop" : "Listen"}
            </Button>
            <Button variant="outlined" color="error" sx={{ flex: 1 }} startIcon={<Delete />} onClick={() => void state.discard()}>
              Delete
            </Button>
          </Box>
          <Button variant="contained" size="large" startIcon={<Send />} sx={{ py: 2 }} onClick={() => void state.send()}>
            SEND
          </Button>
        </>
      );
    // Send, Delete and the subject field are all absent here, so the note cannot be sent twice or
    // deleted from these controls while it is on its way.
    case "sending":
      return (
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 2 }}>
          <CircularProgress size={24} />
          <Typography>Sending…</Typography>
        </Box>
      );
  }
}

function VoiceNotePageView({ state }: { state: _VoiceNotePageState }): ReactNode {
  // The error does not depend on the stage, so after a failed send it stands above controls that
  // still offer SEND. The alert role lets screen readers announce it when it appears.
  return (
    <Scaffold title="Voice note" onBack={() => void state.navigator.back()}>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2, maxWidth: 560, mx: "auto" }}>
        <StatusBox state={state} />
        {state.error !== null && (
          <Typography role="alert" sx={{ color: "#DC2626" }}>
            {state.error}
          </Typography>
        )}
        <Controls state={state} />
        <Divider />
        <Typography variant="body2" color="text.secondary">
          Nothing is recorded until you press the button, and nothing is sent until you press Send. Your manager can hear anything you send.
        </Typography>
      </Box>
    </Scaffold>
  );
}

registerView(VoiceNotePage, VoiceNotePageView);
