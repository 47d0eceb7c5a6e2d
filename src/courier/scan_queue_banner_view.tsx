/*
 * Draws the strip for scans that wait to be sent. It keeps no state of its own: the state object
 * it is given supplies the count, the text and the failure reason, a change there redraws it, and
 * a tap on the button goes back to that object's sendNow.
 */
import type { ReactNode } from "react";
import CloudUpload from "@mui/icons-material/CloudUpload";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useListenable } from "../toolkit/react_host";
import { t } from "../shared/i18n";
import type { _ScanQueueBannerState } from "./scan_queue_banner";

const DARK_ORANGE = "#e65100";
const LIGHT_ORANGE = "#fff3e0";

/** "n scans waiting for signal" with "Send now"; takes no space while nothing waits. */
export function ScanQueueBanner({ state }: { state: _ScanQueueBannerState }): ReactNode {
  useListenable(state);
  // This return comes after the hook because React needs the same hooks on every render, also when
  // the count goes from 0 to 1.
  if (state.waiting < 1) return null;
  return (
    <Box
      data-testid="scan-queue-banner"
      sx={{ display: "flex", alignItems: "center", gap: 1, bgcolor: LIGHT_ORANGE, borderRadius: 2, px: 1.5, py: 1 }}
    >
      <CloudUpload sx={{ color: DARK_ORANGE }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ color: DARK_ORANGE }}>
          {state.text}
        </Typography>
        {state.why !== null && (
          <Typography data-testid="scan-queue-why" variant="caption" component="p" sx={{ color: DARK_ORANGE, overflowWrap: "anywhere" }}>
            {state.why}
          </Typography>
        )}
      </Box>
      <Button size="small" sx={{ color: DARK_ORANGE }} onClick={() => void state.sendNow()}>
        {t("Send now")}
      </Button>
    </Box>
  );
}
