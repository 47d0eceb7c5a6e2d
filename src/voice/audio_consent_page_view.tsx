import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import Typography from "@mui/material/Typography";
import { registerView } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { AudioConsentPage, CONSENT_TEXT, type _AudioConsentPageState } from "./audio_consent_page";

function AudioConsentPageView({ state }: { state: _AudioConsentPageState }): ReactNode {
  return (
    <Scaffold title="Audio monitoring" onBack={() => void state.navigator.back()}>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2, maxWidth: 720, mx: "auto" }}>
        <Typography sx={{ fontWeight: 700 }}>Read this before you agree</Typography>
        <Typography
          data-testid="consent-text"
          variant="body2"
          component="div"
          // The text's own line breaks and indents, as the employee agrees to it; a line too
          // long for the screen wraps.
          sx={{ p: 1.5, bgcolor: "#F8FAFC", border: "1px solid #CBD5E1", borderRadius: 1, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
        >
          {CONSENT_TEXT}
        </Typography>
        <FormControlLabel
          control={<Checkbox checked={state.agreed} onChange={(e) => state.setAgreed(e.target.checked)} />}
          label="I have read this and I agree"
        />
        <Button variant="contained" size="large" disabled={!state.canAgree} onClick={() => void state.agree()}>
          Agree
        </Button>
        <Button
          variant="outlined"
          size="large"
          disabled={state.busy}
          sx={{ color: "#B91C1C", borderColor: "#B91C1C" }}
          onClick={() => void state.withdraw()}
        >
          Withdraw my agreement
        </Button>
      </Box>
    </Scaffold>
  );
}

registerView(AudioConsentPage, AudioConsentPageView);
