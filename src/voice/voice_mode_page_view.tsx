/*
 * Draws the Voice Mode screen: the on/off switch, a red banner while the microphone is open, one
 * card for the current voice state, and the text heard so far. The components keep no state of
 * their own. They read the page state and the voice service it carries, and each button calls back
 * into one of those two. Switch changes and consent answers go through the page state, while
 * stopping, restarting, clearing and opening settings go straight to the service. What shows next
 * therefore depends on how those two change.
 */
import type { ReactNode } from "react";
import ErrorIcon from "@mui/icons-material/Error";
import HourglassEmpty from "@mui/icons-material/HourglassEmpty";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Mic from "@mui/icons-material/Mic";
import MicNone from "@mui/icons-material/MicNone";
import MicOff from "@mui/icons-material/MicOff";
import PrivacyTip from "@mui/icons-material/PrivacyTip";
import Settings from "@mui/icons-material/Settings";
import WarningAmber from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Divider from "@mui/material/Divider";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { registerView } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { VoiceModePage, type _VoiceModePageState } from "./voice_mode_page";
import type { VoiceService } from "./voice_service";

/**
 * The blank line between the paragraphs shows because ConsentCard sets white-space to pre-line.
 * The quoted "Listening…" is the heading of the banner in VoiceModePageView, so changing that
 * heading or the condition that shows it makes this promise to the user untrue.
 */
export const CONSENT_CARD_TEXT =
  "To understand Sinhala and Tamil, your phone sends what you say to Google (Android) or Apple (iPhone) to be turned into text. There is no offline Sinhala or Tamil recogniser.\n\n" +
  'Tarvel CRM does not store your voice. The microphone is only open while "Listening…" is on the screen, and it closes the moment you press Stop or leave this screen.';

/** An information card: a grey icon, a bold title, a text and an optional full-width button. */
function Info({ icon, title, text, button }: { icon: ReactNode; title: string; text: string; button?: ReactNode }): ReactNode {
  // The grey is set on the row so that the icon inherits it, and the title sets its own colour
  // back to the normal text colour. Without a button, nothing is drawn below the text.
  return (
    <Card variant="outlined" data-testid="state-card">
      <CardContent sx={{ display: "flex", flexDirection: "column", gap: 1.5, alignItems: "flex-start" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, color: "#64748B" }}>
          {icon}
          <Typography sx={{ fontWeight: 700, color: "text.primary" }}>{title}</Typography>
        </Box>
        <Typography variant="body2">{text}</Typography>
        {button}
      </CardContent>
    </Card>
  );
}

/**
 * Both answers go to the page state and not to the voice service, unlike the buttons on the other
 * cards. The flex values 1 and 2 give the continue button about two thirds of the row.
 */
function ConsentCard({ state }: { state: _VoiceModePageState }): ReactNode {
  return (
    <Card variant="outlined" data-testid="consent-card" sx={{ bgcolor: "#FFFBEB", borderColor: "#F59E0B" }}>
      <CardContent sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <InfoOutlined sx={{ color: "#B45309" }} />
          <Typography sx={{ fontWeight: 700 }}>Before you turn this on</Typography>
        </Box>
        <Typography variant="body2" sx={{ whiteSpace: "pre-line" }}>
          {CONSENT_CARD_TEXT}
        </Typography>
        <Box sx={{ display: "flex", gap: 1 }}>
          <Button variant="outlined" sx={{ flex: 1 }} onClick={() => void state.noThanks()}>
            No thanks
          </Button>
          <Button variant="contained" sx={{ flex: 2 }} onClick={() => void state.agreeAndContinue()}>
            I understand — continue
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * Maps each voice state to one card. The switch has no default, so a state added to the service
 * without a case here would return undefined instead of a card.
 */
function StateCard({ state }: { state: _VoiceModePageState }): ReactNode {
  const voice = state.voice;
  // Shared by the refused, ready and interrupted cards: whatever the label says, the press calls
  // enable(), so the service decides what has to happen before listening starts.
  const again = (label: string, icon?: ReactNode) => (
    <Button variant="contained" fullWidth startIcon={icon} onClick={() => void voice.enable()}>
      {label}
    </Button>
  );
  switch (voice.state) {
    case "off":
      return <Info icon={<MicOff />} title="Voice Mode is off" text="Turn it on above to speak instead of typing. The microphone stays off until you do." />;
    case "awaitingConsent":
      return <ConsentCard state={state} />;
    case "requestingPermission":
      return <Info icon={<HourglassEmpty />} title="Waiting for you" text="Your phone is asking whether this app may use the microphone." />;
    case "permissionDenied":
      return (
        <Info
          icon={<MicOff />}
          title="Microphone permission was refused"
          text="Voice Mode cannot work without it. Nothing has been recorded."
          button={again("Ask again")}
        />
      );
    // Calling enable() could not bring the system question back here, so this button leads to the
    // settings instead of using again().
    case "permissionPermanentlyDenied":
      return (
        <Info
          icon={<Settings />}
          title="Microphone blocked for this app"
          text="Your phone will not ask again. To use Voice Mode, turn the microphone on for this app in Settings."
          button={
            <Button variant="contained" fullWidth onClick={() => void voice.openSettings()}>
              Open Settings
            </Button>
          }
        />
      );
    // The banner in VoiceModePageView already shows this state together with its Stop button, so a
    // card would say it twice.
    case "listening":
      return null;
    case "ready":
      return (
        <Info
          icon={<MicNone />}
          title="Not listening"
          text="The microphone is closed. Press Speak when you are ready."
          button={again("Speak", <Mic />)}
        />
      );
    // No button here: pressing again would not install a recogniser or add a microphone.
    case "unavailable":
      return (
        <Info
          icon={<ErrorIcon />}
          title="Speech recognition is not available"
          text="This phone has no speech recogniser installed, or no microphone. On Android, installing Google app usually fixes it."
        />
      );
    // The reason is added in brackets when the service has one: a lastError of "busy" reads
    // "Something else took the microphone (busy)."
    case "interrupted":
      return (
        <Info
          icon={<WarningAmber />}
          title="Listening stopped"
          text={
            voice.lastError === null
              ? "Something else took the microphone — a call, or another app."
              : `Something else took the microphone (${voice.lastError}).`
          }
          button={again("Start again")}
        />
      );
  }
}

/**
 * Shows the settled text and, in italics below it, the words still being recognised.
 */
function Transcript({ voice }: { voice: VoiceService }): ReactNode {
  // The card appears as soon as either text has content. With no settled text and a partial of
  // "gate", it shows a dash with "gate" below it. Clear and the button that withdraws consent live
  // inside the card, so they come and go with it.
  if (voice.text === "" && voice.partial === "") return null;
  return (
    <Card variant="outlined" data-testid="transcript">
      <CardContent sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <Typography sx={{ fontWeight: 700 }}>What was heard</Typography>
          <Button size="small" onClick={() => voice.clearText()}>
            Clear
          </Button>
        </Box>
        <Typography data-testid="heard-text" sx={{ userSelect: "text", whiteSpace: "pre-wrap" }}>
          {voice.text === "" ? "—" : voice.text}
        </Typography>
        {voice.partial !== "" && (
          <Typography data-testid="partial-text" sx={{ color: "text.secondary", fontStyle: "italic" }}>
            {voice.partial}
          </Typography>
        )}
        {voice.consent && (
          <>
            <Divider />
            <Button startIcon={<PrivacyTip />} sx={{ alignSelf: "flex-start" }} onClick={() => void voice.setConsent(false)}>
              Withdraw permission to send my voice
            </Button>
          </>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * The switch is controlled: it shows state.switchOn, and a press merely passes the wanted value to
 * setSwitch. If the state does not take that value, the switch stays where it was.
 */
function VoiceModePageView({ state }: { state: _VoiceModePageState }): ReactNode {
  const voice = state.voice;
  return (
    <Scaffold title="Voice Mode" onBack={() => void state.navigator.back()}>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2, maxWidth: 720, mx: "auto" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <Typography id="voice-mode-switch" sx={{ fontWeight: 700 }}>
              Voice Mode
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {state.switchOn ? "On — the microphone is used only while you are on this screen." : "Off — the microphone is not being used."}
            </Typography>
          </Box>
          <Switch
            checked={state.switchOn}
            onChange={(e) => void state.setSwitch(e.target.checked)}
            slotProps={{ input: { "aria-labelledby": "voice-mode-switch" } }}
          />
        </Box>
        {voice.state === "listening" && (
          <Box data-testid="listening-banner" sx={{ p: 2, borderRadius: 2, bgcolor: "#FEE2E2", display: "flex", alignItems: "center", gap: 2 }}>
            <Typography sx={{ fontSize: 32 }}>🎤</Typography>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontSize: 20, fontWeight: 700, color: "#7F1D1D" }}>Listening…</Typography>
              <Typography variant="body2">Your voice is being sent to be transcribed.</Typography>
            </Box>
            <Button variant="contained" color="error" onClick={() => void voice.stop()}>
              Stop
            </Button>
          </Box>
        )}
        <StateCard state={state} />
        <Transcript voice={voice} />
      </Box>
    </Scaffold>
  );
}

// Runs when this module is loaded. The component is not exported, so this call is what links it to
// the page class.
registerView(VoiceModePage, VoiceModePageView);
