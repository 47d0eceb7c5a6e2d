import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { SCREEN_FAILED_TEXT } from "./screen_failure";

/** What a screen whose view failed shows: the failure line and a way back, or a new try at the bottom screen. */
export default function ScreenFailureView({ onBack, onRetry }: { onBack: (() => void) | null; onRetry: () => void }): ReactNode {
  return (
    <Box
      role="alert"
      sx={{ p: 3, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 2, textAlign: "center", minHeight: "40vh" }}
    >
      <Typography>{SCREEN_FAILED_TEXT}</Typography>
      {onBack ? (
        <Button variant="contained" onClick={onBack}>
          Back
        </Button>
      ) : (
        <Button variant="contained" onClick={onRetry}>
          Try again
        </Button>
      )}
    </Box>
  );
}
