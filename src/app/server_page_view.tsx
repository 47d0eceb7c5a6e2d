/*
 * Draws the server screen from a _ServerPageState and ties it to ServerPage when the module loads.
 * Radio buttons and the address field feed the state; the preview, the warning and the test result
 * are read back from it at each drawing, so nothing is kept in the component. The two buttons call
 * the state's test and save actions, and both are disabled while a test runs.
 */
import type { ReactNode } from "react";
import CheckCircle from "@mui/icons-material/CheckCircle";
import ErrorIcon from "@mui/icons-material/Error";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import FormControlLabel from "@mui/material/FormControlLabel";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { registerView, useText } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { buildSettings } from "../shared/build_settings";
import { ServerConfig } from "../shared/server_config";
import { ServerPage, _ServerPageState, type ServerChoice } from "./server_page";

/**
 * Without a subtitle the second line is left out altogether, as for the custom address.
 */
function Row({ label, subtitle }: { label: string; subtitle?: string }): ReactNode {
  return (
    <Box>
      <Typography>{label}</Typography>
      {subtitle && (
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The radio values must stay the same three strings as ServerChoice: the cast in onChange is not
 * checked, and an unknown value would leave the selected address without a case.
 */
function ServerPageView({ state }: { state: _ServerPageState }): ReactNode {
  // Called on every drawing, although the field appears only for the custom choice, because React
  // needs hooks in the same order each time. The text lives in the state, so it is still there
  // after switching to another choice and back.
  const [address, setAddress] = useText(state.address);
  const selected = state._selected;
  const result = state.visibleResult;
  // SAVE and the test button stay enabled for an unusable address; the state then answers with a
  // failed result in place of sending or storing anything. That result appears next to the red
  // line, which is shown whenever the selected address is null.
  return (
    <Scaffold title="Server" onBack={() => void state.navigator.back()}>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2, maxWidth: 640, mx: "auto" }}>
        <Typography>
          Which server this phone sends attendance to. If you are not sure, leave it alone and ask your manager.
        </Typography>
        <RadioGroup value={state._choice} onChange={(e) => state.choose(e.target.value as ServerChoice)}>
          <FormControlLabel
            value="testing"
            control={<Radio />}
            label={<Row label={_ServerPageState.hostOf(ServerConfig.defaultServer)} subtitle="Testing server" />}
          />
          <FormControlLabel
            value="production"
            control={<Radio />}
            label={<Row label={_ServerPageState.hostOf(ServerConfig.companyServer)} subtitle="Company server — real data" />}
          />
          <FormControlLabel value="custom" control={<Radio />} label={<Row label="Another address" />} />
        </RadioGroup>
        {state._choice === "custom" && (
          <TextField
            label="Address or IP"
            value={address}
            onChange={(e) => setAddress(e.target.value)}
            placeholder={buildSettings.sampleLocalAddress}
            helperText="A name gets https, a bare IP gets http. Type http:// or https:// yourself to override that."
            slotProps={{
              htmlInput: { inputMode: "url", autoCorrect: "off", autoCapitalize: "none", spellCheck: false, autoComplete: "off" },
              formHelperText: { sx: { display: "-webkit-box", WebkitLineClamp: 3, WebkitBoxOrient: "vertical", overflow: "hidden" } },
            }}
            fullWidth
          />
        )}
        {selected ? (
          <Typography sx={{ fontFamily: "monospace", color: "text.secondary", whiteSpace: "pre-line" }}>
            {"Will connect to:\n" + selected}
          </Typography>
        ) : (
          <Typography color="error">Not a usable address.</Typography>
        )}
        {selected?.startsWith("http://") && (
          <Typography sx={{ color: "#ff8f00" }}>
            This address is not encrypted. Your password and location travel in the open — fine on your own office
            network, not on public wifi.
          </Typography>
        )}
        {result && (
          <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start" }} role="status">
            {result.ok ? <CheckCircle sx={{ color: "#2e7d32" }} /> : <ErrorIcon color="error" />}
            <Typography sx={{ color: result.ok ? "#1b5e20" : "error.main" }}>{result.message}</Typography>
          </Box>
        )}
        <Button
          variant="outlined"
          disabled={state.testing}
          onClick={() => void state._test()}
          startIcon={state.testing ? <CircularProgress size={16} /> : undefined}
        >
          {state.testing ? "Checking…" : "Test connection"}
        </Button>
        <Button variant="contained" disabled={state.testing} onClick={() => void state._save()}>
          SAVE
        </Button>
      </Box>
    </Scaffold>
  );
}

// Needs the module to be imported for its effect, since it exports nothing that other code could
// ask for.
registerView(ServerPage, ServerPageView);
