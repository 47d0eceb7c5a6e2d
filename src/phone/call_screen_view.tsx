/*
 * Draws the call screen and its transfer dialog with MUI. The views keep no call data of their
 * own: on each draw they read the state's getters, or the phone line behind it, and taps go back
 * to the state's methods. What appears follows the call: answer and decline while an incoming one
 * rings, the controls while a call is on, and a way out after it. Loading the module registers
 * both views, so it has to be imported before either screen is drawn.
 */
import type { ReactNode } from "react";
import ArrowBack from "@mui/icons-material/ArrowBack";
import CallEnd from "@mui/icons-material/CallEnd";
import Dialpad from "@mui/icons-material/Dialpad";
import FiberManualRecord from "@mui/icons-material/FiberManualRecord";
import Mic from "@mui/icons-material/Mic";
import MicOff from "@mui/icons-material/MicOff";
import Pause from "@mui/icons-material/Pause";
import PauseCircle from "@mui/icons-material/PauseCircle";
import Phone from "@mui/icons-material/Phone";
import PhoneForwarded from "@mui/icons-material/PhoneForwarded";
import RecordVoiceOver from "@mui/icons-material/RecordVoiceOver";
import VolumeUp from "@mui/icons-material/VolumeUp";
import type { SvgIconComponent } from "@mui/icons-material";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { enterSubmits } from "../toolkit/field_layout";
import { registerView, useText } from "../toolkit/react_host";
import { t } from "../shared/i18n";
import { CallScreen, KEYS, TransferDialog, type _CallScreenState, type _TransferDialogState } from "./call_screen";
import { NotesForm } from "./call_notes_view";

/**
 * What one toggle needs from its caller. It keeps no on/off state itself: a tap just reports, and
 * the look changes when the next draw passes a new selected.
 */
interface ToggleProps {
  label: string;
  icon: SvgIconComponent;
  selected: boolean;
  enabled: boolean;
  onTap: () => void;
}

/** One filled tonal icon button with its small label under it. */
function Toggle({ label, icon: Icon, selected, enabled, onTap }: ToggleProps): ReactNode {
  // The caption lies outside the button, so the button carries the label as its aria-label too.
  // The selected flag sets both the colours and aria-pressed, so sight and screen readers agree.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", width: 76 }}>
      <IconButton
        aria-label={label}
        aria-pressed={selected}
        disabled={!enabled}
        onClick={onTap}
        sx={{
          width: 56,
          height: 56,
          bgcolor: selected ? "primary.main" : "action.selected",
          color: selected ? "primary.contrastText" : "text.primary",
          "&:hover": { bgcolor: selected ? "primary.dark" : "action.focus" },
        }}
      >
        <Icon sx={{ fontSize: 28 }} />
      </IconButton>
      <Typography variant="caption" sx={{ mt: 0.5, textAlign: "center" }} color={enabled ? "text.primary" : "text.disabled"}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * The row of in-call controls, drawn for a call in progress that is not an incoming one still
 * ringing. An outgoing call therefore shows it before the answer, which is why some toggles have
 * to be disabled.
 */
function Toggles({ state }: { state: _CallScreenState }): ReactNode {
  const s = state.service;
  // True from the answer to the end of the call; it gates the controls that need the other side on
  // the line.
  const answered = state.answered;
  // Mute, Speaker and Keypad work from the start. Hold is also blocked while a hold change is
  // under way, Talk first while a consult runs, and the recording toggle while its tones are going
  // out, so a second tap cannot overlap the first. The recording toggle names the action a tap
  // will do, so its label turns to "Resume recording" while paused.
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 1.5 }} data-testid="call-toggles">
      <Toggle label={t("Mute")} icon={s.muted ? MicOff : Mic} selected={s.muted} enabled onTap={() => state.toggleMute()} />
      <Toggle label={t("Speaker")} icon={VolumeUp} selected={s.speaker} enabled onTap={() => state.toggleSpeaker()} />
      <Toggle label={t("Hold")} icon={Pause} selected={s.held} enabled={answered && !s.holding} onTap={() => state.toggleHold()} />
      <Toggle label={t("Keypad")} icon={Dialpad} selected={state.keypadShown} enabled onTap={() => state.toggleKeypad()} />
      <Toggle label={t("Transfer")} icon={PhoneForwarded} selected={false} enabled={answered} onTap={() => void state.transferDialog()} />
      <Toggle label={t("Talk first")} icon={RecordVoiceOver} selected={false} enabled={answered && !s.warm} onTap={() => void state.consultDialog()} />
      <Toggle
        label={s.recordingPaused ? t("Resume recording") : t("Pause recording")}
        icon={s.recordingPaused ? FiberManualRecord : PauseCircle}
        selected={s.recordingPaused}
        enabled={answered && !s.recordingBusy}
        onTap={() => state.toggleRecording()}
      />
    </Box>
  );
}

/**
 * Shown while a consult is active. Each button ends it through warmEnd with its own code: "*2"
 * hands the caller over, "*3" joins all three, "*1" returns to the caller. When the line is no
 * longer warm, the next draw drops the card and Talk first is enabled again.
 */
function ConsultCard({ state }: { state: _CallScreenState }): ReactNode {
  return (
    <Card variant="outlined" data-testid="consult-card">
      <CardContent sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        <Typography>{t("Talking to your colleague — the caller is on hold")}</Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          <Button variant="contained" onClick={() => state.warmEnd("*2")}>
            {t("Hand over")}
          </Button>
          <Button variant="outlined" onClick={() => state.warmEnd("*3")}>
            {t("All three")}
          </Button>
          <Button onClick={() => state.warmEnd("*1")}>{t("Back to caller")}</Button>
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * Sends one tone per tap. The keypad can be opened before the answer and does not check for it; a
 * key pressed that early sends nothing.
 */
function InCallKeypad({ state }: { state: _CallScreenState }): ReactNode {
  // The keys are distinct strings, so each can be its own React key, and they are drawn in the
  // order of KEYS.
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 1 }} data-testid="in-call-keypad">
      {KEYS.map((key) => (
        <Button key={key} variant="outlined" sx={{ minWidth: 64, fontSize: 22 }} onClick={() => state.key(key)}>
          {key}
        </Button>
      ))}
    </Box>
  );
}

/**
 * Lays out the whole screen from the state. The middle part has three cases: ringing gives Answer
 * and Decline; otherwise a call in progress gives the toggles, the consult card, the keypad and
 * End call; after the end the expression is false and React draws nothing. An outgoing call that
 * rings falls into the second case, so it can be ended but not answered.
 */
function CallScreenView({ state }: { state: _CallScreenState }): ReactNode {
  // The line itself, for the two values the state has no getter for: the problem text and whether
  // a consult runs.
  const s = state.service;
  // Read once, since the getter builds a new object on each call; the one constant also lets a
  // single null check cover its later uses.
  const card = state.card;
  // The notes form is keyed by its row, so when a new call takes over the screen, say from row 41
  // to 42, React mounts a fresh form and does not reuse the old one's fields. Facts have their
  // position in the key, because two of them may read the same. The warning style goes to position
  // 0 alone, and only when the card says so.
  return (
    <Box sx={{ minHeight: "100vh" }}>
      <AppBar position="static">
        <Toolbar>
          {!state.inCall && (
            <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => void state.navigator.back()}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1, minWidth: 0, overflowWrap: "anywhere", lineHeight: 1.3, py: 0.5 }}>
            {t("Company phone")}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2, maxWidth: 560, mx: "auto" }}>
        <Box sx={{ textAlign: "center", mt: 2 }}>
          <Typography variant="h4" component="p" sx={{ fontWeight: 700, wordBreak: "break-word" }} data-testid="caller">
            {state.caller}
          </Typography>
          {state.subtitle !== null && <Typography variant="h6">{state.subtitle}</Typography>}
          <Typography color="text.secondary" data-testid="call-status">
            {state.status}
          </Typography>
          {s.problem !== null && (
            <Typography color="error" role="alert" sx={{ mt: 1 }}>
              {s.problem}
            </Typography>
          )}
          {state.notFound && (
            <Typography color="text.secondary" sx={{ mt: 1 }}>
              {t("Not in ZuraraDIV")}
            </Typography>
          )}
        </Box>
        {card !== null && (
          <Card variant="outlined" data-testid="match-card">
            <CardContent>
              {card.detail !== "" && <Typography color="text.secondary">{card.detail}</Typography>}
              {card.facts.map((fact, i) => (
                <Typography
                  key={`${i}-${fact}`}
                  data-testid="fact"
                  sx={i === 0 && card.warn ? { color: "#d32f2f", fontWeight: 700 } : undefined}
                >
                  {fact}
                </Typography>
              ))}
            </CardContent>
          </Card>
        )}
        {state.ringing ? (
          <Box sx={{ display: "flex", gap: 2 }}>
            <Button fullWidth size="large" variant="contained" color="success" startIcon={<Phone />} onClick={() => state.answer()}>
              {t("Answer")}
            </Button>
            <Button fullWidth size="large" variant="contained" color="error" startIcon={<CallEnd />} onClick={() => state.hangup()}>
              {t("Decline")}
            </Button>
          </Box>
        ) : (
          state.inCall && (
            <>
              <Toggles state={state} />
              {s.warm && <ConsultCard state={state} />}
              {state.keypadShown && <InCallKeypad state={state} />}
              <Button size="large" variant="contained" color="error" startIcon={<CallEnd />} onClick={() => state.hangup()}>
                {t("End call")}
              </Button>
            </>
          )
        )}
        {state.notes !== null && <NotesForm key={state.notes.callId} form={state.notes} />}
        {state.doneShown && (
          <Button variant="contained" onClick={() => state.done()}>
            {t("Done")}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * One view for both dialogs: the title and the action's label come from the widget, "Transfer to"
 * with "Transfer" or "Talk first" with "Call". What happens with the number is decided by the
 * state method that opened the dialog.
 */
function TransferDialogView({ state }: { state: _TransferDialogState }): ReactNode {
  // Ties the field to the controller in the dialog's state, so that submit, which reads the
  // controller, gets what is on the screen.
  const [target, setTarget] = useText(state.target);
  const dialog = state.widget;
  // A real form, so that the action button and Enter take the same path through onSubmit. Cancel
  // is a plain MUI button, whose type is "button", so it does not submit.
  return (
    <Box
      component="form"
      onSubmit={(e) => {
        // Without this the browser would send the form itself and reload the page, and the running
        // call would be lost with it.
        e.preventDefault();
        // Closes the dialog with the text as typed. An empty field is not stopped here; the opener
        // treats an empty answer like a cancel and does nothing.
        state.submit();
      }}
    >
      <DialogTitle>{dialog.title}</DialogTitle>
      <DialogContent sx={{ pt: "8px !important" }}>
        {/* Several lines, so that a long hint wraps; Enter still sends the form. */}
        <TextField
          autoFocus
          fullWidth
          multiline
          placeholder={t("Extension, ring group or number")}
          value={target}
          onChange={(e) => setTarget(e.target.value)}
          onKeyDown={enterSubmits}
          slotProps={{ htmlInput: { inputMode: "tel", "aria-label": t("Extension, ring group or number") } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.cancel()}>{t("Cancel")}</Button>
        <Button type="submit" variant="contained">
          {dialog.action}
        </Button>
      </DialogActions>
    </Box>
  );
}

// Ties the screen class to its view as a side effect of loading. The screen's own module does not
// import this one, so whoever draws the screen has to see that it is loaded.
registerView(CallScreen, CallScreenView);
// The dialog is a screen of its own, so it needs its own entry beside the call screen's.
registerView(TransferDialog, TransferDialogView);
