/*
 * Draws the Auto dial tab from its state object: the status and script of the current entry, the
 * run's buttons and the choice of wait. Presses go straight to that object's methods, and its
 * changes come back as a redraw.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useListenable } from "../toolkit/react_host";
import { t } from "../shared/i18n";
import { WAITS, type _AutoDialState } from "./auto_dial";

/** The Auto dial tab of the phone screen. */
export function AutoDialTab({ tab }: { tab: _AutoDialState }): ReactNode {
  // The state changes its fields in place and stays the same object, so React would see no new
  // prop; this subscription is what redraws the tab.
  useListenable(tab);
  // A `remaining` of null hides the count, while 0 still shows as "0 left". In the select, an
  // unusable or zero value becomes null, which setWait turns into 60. A new choice leaves a
  // countdown already running alone and counts from the next wait on.
  return (
    <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2, maxWidth: 560, mx: "auto" }}>
      <Card variant="outlined">
        <CardContent sx={{ display: "flex", flexDirection: "column", gap: 0.75 }}>
          <Typography sx={{ fontWeight: 700 }} role="status" data-testid="auto-dial-status">
            {tab.status}
          </Typography>
          {tab.remaining !== null && <Typography>{t("{n} left", { n: tab.remaining })}</Typography>}
          {tab.campaign !== "" && <Typography color="text.secondary">{tab.campaign}</Typography>}
          {tab.script !== "" && (
            <>
              <Typography sx={{ fontWeight: 700, mt: 1 }}>{t("What to say")}</Typography>
              <Typography sx={{ whiteSpace: "pre-line" }}>{tab.script}</Typography>
            </>
          )}
        </CardContent>
      </Card>
      {tab.running ? (
        <Box sx={{ display: "flex", gap: 1 }}>
          <Button variant="outlined" onClick={() => tab.stop()} sx={{ flex: 1 }}>
            {t("Stop")}
          </Button>
          <Button onClick={() => tab.callNow()}>{t("Call now")}</Button>
        </Box>
      ) : (
        <Button variant="contained" onClick={() => tab.start()}>
          {t("Start")}
        </Button>
      )}
      <TextField select label={t("Wait between calls")} value={tab.waitSeconds} onChange={(e) => tab.setWait(Number(e.target.value) || null)}>
        {WAITS.map(([seconds, label]) => (
          <MenuItem key={seconds} value={seconds}>
            {t(label)}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}
