/*
 * Draws the payslip list from _PayslipsPageState: one card per payslip, with the period, the
 * figures and the net pay. A tap on a card goes to the state's openSlip, which also reports a
 * failure to open.
 */
import type { ReactNode } from "react";
import PictureAsPdf from "@mui/icons-material/PictureAsPdf";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { registerView } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { t } from "../shared/i18n";
import { hrList } from "./hr_view";
import { PayslipsPage, type _PayslipsPageState } from "./payslips_page";

/**
 * The texts arrive fully formatted from readPayslip, so amounts are not worked on here.
 */
function PayslipsPageView({ state }: { state: _PayslipsPageState }): ReactNode {
  // Positions serve as keys, since a payslip has no id and its period may be empty or repeated.
  const cards = state.payslips.map((p, i) => (
    <Card key={i} variant="outlined">
      <ListItemButton data-testid="payslip" onClick={() => void state.openSlip(p)}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <PictureAsPdf sx={{ color: "#F44336" }} />
        </ListItemIcon>
        <ListItemText primary={p.period} secondary={p.figures} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
        <Box sx={{ textAlign: "right", alignSelf: "center", ml: 1 }}>
          <Typography color="text.secondary" sx={{ fontSize: 11 }}>
            {t("Net pay")}
          </Typography>
          <Typography sx={{ fontWeight: 700 }}>{p.net}</Typography>
        </Box>
      </ListItemButton>
    </Card>
  ));
  // hrList gets the cards together with the error, so payslips from an earlier load can stay on
  // screen when a later one fails.
  return (
    <Scaffold title={t("Payslips")} onBack={() => void state.navigator.back()} fill>
      {hrList(cards, state.error, state.loading, () => state.load(), { empty: t("No payslips yet.") })}
    </Scaffold>
  );
}

registerView(PayslipsPage, PayslipsPageView);
