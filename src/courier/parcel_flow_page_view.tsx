/*
 * Draws the courier's parcel menu: one card for each step the state allows, between a line of
 * guidance and a notice about SMS and COD. The view holds no state. It reads `state.steps` when it
 * renders, and a tap hands the step back to `state.open`, which pushes that step's screen with the
 * page's headers. Loading the module also registers the view for `ParcelFlowPage`.
 */
import type { ReactNode } from "react";
import AddBox from "@mui/icons-material/AddBox";
import Create from "@mui/icons-material/Create";
import Inbox from "@mui/icons-material/Inbox";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import LocalShipping from "@mui/icons-material/LocalShipping";
import { alpha } from "@mui/material/styles";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Typography from "@mui/material/Typography";
import { registerView } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { ParcelFlowPage, type FlowStep, type StepIcon, type _ParcelFlowPageState } from "./parcel_flow_page";

/**
 * The `Record` over `StepIcon` makes the compiler demand an entry here whenever a new icon name is
 * added, so the lookup in `StepCard` cannot come back undefined for a typed step.
 */
const ICONS: Record<StepIcon, typeof AddBox> = { addBox: AddBox, inbox: Inbox, truck: LocalShipping, pen: Create };

/** One step card: the fixed number in a tinted badge, the title, its line and the icon. */
function StepCard({ step, state }: { step: FlowStep; state: _ParcelFlowPageState }): ReactNode {
  const Icon = ICONS[step.icon];
  return (
    <Card variant="outlined" data-testid="flow-step">
      <CardActionArea disabled={step.open === null} onClick={() => state.open(step)} sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 1.5 }}>
        <Box
          sx={{
            width: 46,
            height: 46,
            borderRadius: "50%",
            flexShrink: 0,
            bgcolor: alpha(step.color, 0.15),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Typography sx={{ color: step.color, fontSize: 20, fontWeight: 700 }}>{step.number}</Typography>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{step.title}</Typography>
          <Typography sx={{ fontSize: 12.5, color: "text.secondary" }}>{step.line}</Typography>
        </Box>
        <Icon sx={{ color: step.color }} />
      </CardActionArea>
    </Card>
  );
}

/**
 * With abilities that allow nothing, such as only "pos", `steps` is empty and the page still shows
 * its guidance and notice, just without cards. The step number serves as the React key, so numbers
 * in `STEPS` must stay unique.
 */
function ParcelFlowPageView({ state }: { state: _ParcelFlowPageState }): ReactNode {
  return (
    <Scaffold title="Parcel Flow" onBack={() => void state.navigator.back()}>
      <Box sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1.25, maxWidth: 720, mx: "auto" }}>
        <Typography color="text.secondary">Follow the steps in order for each parcel.</Typography>
        {state.steps.map((step) => (
          <StepCard key={step.number} step={step} state={state} />
        ))}
        <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start", bgcolor: "#e3f2fd", borderRadius: 2, p: 1.5 }}>
          <InfoOutlined sx={{ color: "#1565c0" }} />
          <Typography variant="body2">Every scan sends the customer an SMS automatically. COD you collect is added to your balance.</Typography>
        </Box>
      </Box>
    </Scaffold>
  );
}

// Runs as a side effect of importing the module; the page class itself knows nothing of this view.
registerView(ParcelFlowPage, ParcelFlowPageView);
