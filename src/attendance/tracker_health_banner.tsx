import type { ReactNode } from "react";
import WarningAmber from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useListenable } from "../toolkit/react_host";
import { BANNER_HEADING, _TrackerHealthBannerState } from "./tracker_health";

const AMBER = "#ffa000";
const PALE_AMBER = "#fff8e1";

/** One bullet line of the banner. */
export function _Line({ text }: { text: string }): ReactNode {
  return <Typography variant="body2">{`• ${text}`}</Typography>;
}

/**
 * Warns when the phone's settings would stop location sharing, one fix button
 * per problem; fixed English. Its state, owned by the screen that shows it, takes
 * a snapshot when it starts and whenever the app comes back to the foreground.
 */
export function TrackerHealthBanner({ state }: { state: _TrackerHealthBannerState }): ReactNode {
  useListenable(state);
  if (!state.visible) return null;
  return (
    <Box
      role="alert"
      data-testid="tracker-health-banner"
      sx={{ border: `1px solid ${AMBER}`, bgcolor: PALE_AMBER, borderRadius: 2, p: 1.5, display: "flex", flexDirection: "column", gap: 0.75 }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <WarningAmber sx={{ color: AMBER }} />
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          {BANNER_HEADING}
        </Typography>
      </Box>
      {state.lines.map((text) => (
        <_Line key={text} text={text} />
      ))}
      {state.actions.length > 0 && (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 0.5 }}>
          {state.actions.map((action) => (
            <Button
              key={action.label}
              size="small"
              variant={action.filled ? "contained" : "outlined"}
              color="warning"
              onClick={() => void action.run()}
            >
              {action.label}
            </Button>
          ))}
        </Box>
      )}
    </Box>
  );
}
