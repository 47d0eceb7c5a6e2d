/*
 * Draws the messages and notices screen from its state: a title bar, two tabs and the list of the
 * tab on show. Records become cards, which go to `hrList` together with the loading flag and the
 * error that both tabs share. A tap goes back to the state, which opens the dialog and later flips
 * the record's `read` or `acknowledged` mark; the icon, weight or chip of the card follows from
 * that mark.
 */
import type { ReactNode } from "react";
import Campaign from "@mui/icons-material/Campaign";
import Drafts from "@mui/icons-material/Drafts";
import Mail from "@mui/icons-material/Mail";
import PushPin from "@mui/icons-material/PushPin";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Tab from "@mui/material/Tab";
import { FitTabs } from "../toolkit/fit_tabs";
import Typography from "@mui/material/Typography";
import { registerView } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { t } from "../shared/i18n";
import { HR_COLORS, hrDay } from "./hr_api";
import { HrMessagesPage, type _HrMessagesPageState } from "./hr_messages_page";
import { hrList } from "./hr_view";

/**
 * The clamp needs all four properties together: the box display and orientation make the line
 * count work, and the hidden overflow cuts the rest. The whole body is shown in the dialog.
 */
const twoLines = { display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" } as const;

/**
 * The `read` mark decides the icon, its colour and the title's weight. The position serves as key,
 * so two messages with the same id do not clash.
 */
function MessagesTab({ state }: { state: _HrMessagesPageState }): ReactNode {
  const cards = state.messages.map((m, i) => (
    <Card key={i} variant="outlined">
      <ListItemButton data-testid="hr-message" data-read={m.read} onClick={() => void state.openMessage(m)}>
        <ListItemIcon sx={{ minWidth: 40 }}>{m.read ? <Drafts sx={{ color: "grey.500" }} /> : <Mail sx={{ color: "#1976D2" }} />}</ListItemIcon>
        <ListItemText
          primary={m.title}
          secondary={m.body}
          slotProps={{ primary: { sx: { fontWeight: m.read ? 400 : 700 } }, secondary: { sx: twoLines } }}
        />
        <Typography sx={{ fontSize: 11, ml: 1, flex: "none" }}>{hrDay(m.at)}</Typography>
      </ListItemButton>
    </Card>
  ));
  // The error may come from the notices' read alone; it then stands above messages that loaded
  // well. Retry and pulling run `load()`, which reads both lists again.
  return hrList(cards, state.error, state.loading, () => state.load(), { empty: t("No messages.") });
}

/**
 * `pinned` changes the icon but not the order, which stays that of `state.notices`. A notice that
 * needs agreement carries a chip, amber until `acknowledged` turns true and green afterwards;
 * other notices have none.
 */
function NoticesTab({ state }: { state: _HrMessagesPageState }): ReactNode {
  const cards = state.notices.map((n, i) => (
    <Card key={i} variant="outlined">
      <ListItemButton data-testid="hr-notice" onClick={() => void state.openNotice(n)}>
        <ListItemIcon sx={{ minWidth: 40 }}>{n.pinned ? <PushPin /> : <Campaign />}</ListItemIcon>
        <ListItemText primary={n.title} secondary={n.body} slotProps={{ primary: { sx: { fontWeight: 700 } }, secondary: { sx: twoLines } }} />
        {n.requiresAck && (
          <Chip
            size="small"
            label={n.acknowledged ? t("Agreed") : t("Please confirm")}
            sx={{
              fontSize: 11,
              height: "auto",
              minHeight: 22,
              maxWidth: "45%",
              ml: 1,
              bgcolor: n.acknowledged ? HR_COLORS.green : HR_COLORS.amber,
              "& .MuiChip-label": { whiteSpace: "normal", overflowWrap: "anywhere", textAlign: "center", py: "2px" },
            }}
          />
        )}
      </ListItemButton>
    </Card>
  ));
  return hrList(cards, state.error, state.loading, () => state.load(), { empty: t("No notices.") });
}

/**
 * The order of the tabs must match the numbers in `state.tab`: 0 messages, 1 notices. Switching
 * swaps the component without a new load, since the lists live in the state. `minHeight: 0` lets
 * the panel shrink below its content's height within the column.
 */
function HrMessagesPageView({ state }: { state: _HrMessagesPageState }): ReactNode {
  return (
    <Scaffold title={t("Messages & notices")} onBack={() => void state.navigator.back()} fill bodySx={{ display: "flex", flexDirection: "column" }}>
      <FitTabs
        value={state.tab}
        onChange={(_e, tab: number) => state.showTab(tab)}
        sx={{ bgcolor: "background.paper", borderBottom: 1, borderColor: "divider", flexShrink: 0 }}
      >
        <Tab label={t("Messages")} />
        <Tab label={t("Notices")} />
      </FitTabs>
      <Box sx={{ flex: 1, minHeight: 0 }} role="tabpanel">
        {state.tab === 0 ? <MessagesTab state={state} /> : <NoticesTab state={state} />}
      </Box>
    </Scaffold>
  );
}

// Runs on import, so this module has to be imported before the page can be drawn with this view.
registerView(HrMessagesPage, HrMessagesPageView);
