/*
 * Draws the open repair tickets and the sheet that changes a ticket's status. The views keep no
 * state of their own: they read the state objects from repairs_page and hand taps back to them. A
 * tap on a card opens the sheet, the chosen key closes it, and the page state then sends the key
 * and loads the list again. Importing the module is what registers both views.
 */
import type { ReactNode } from "react";
import Check from "@mui/icons-material/Check";
import Edit from "@mui/icons-material/Edit";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CircularProgress from "@mui/material/CircularProgress";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { deepPurple, green } from "@mui/material/colors";
import { alpha } from "@mui/material/styles";
import { PullToRefresh, registerView } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { RepairsPage, StatusSheet, type Ticket, type _RepairsPageState, type _StatusSheetState } from "./repairs_page";

/**
 * The customer and issue lines are drawn only when not null, while the number always has text
 * because `readTickets` falls back to the id, so id 7 without a number reads "#7". The text column
 * needs `minWidth: 0`: without it a long unbroken word could push the edit icon out of the row.
 */
function TicketCard({ ticket, state }: { ticket: Ticket; state: _RepairsPageState }): ReactNode {
  return (
    <Card variant="outlined" data-testid="ticket-card" aria-label={ticket.number}>
      <CardActionArea onClick={() => void state.statusSheet(ticket)} sx={{ display: "flex", alignItems: "flex-start", gap: 1, p: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 0.5 }}>
          <Typography sx={{ fontWeight: 700 }}>{`${ticket.number} · ${ticket.device ?? ""}`}</Typography>
          {ticket.customer !== null && <Typography variant="body2">{`👤 ${ticket.customer}`}</Typography>}
          {ticket.issue !== null && (
            <Typography variant="body2" sx={{ display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>
              {`🔧 ${ticket.issue}`}
            </Typography>
          )}
          <Box
            component="span"
            data-testid="ticket-status"
            sx={{ alignSelf: "flex-start", px: 1, py: 0.25, borderRadius: "6px", fontSize: 12, fontWeight: 700, color: deepPurple[500], bgcolor: alpha(deepPurple[500], 0.12) }}
          >
            {ticket.statusLabel}
          </Box>
        </Box>
        <Edit color="action" />
      </CardActionArea>
    </Card>
  );
}

/**
 * Loading is tested first, and `load` sets it on every run, so a pull to refresh or a saved status
 * swaps the list for the spinner until the answer is in. After a failed load the earlier tickets
 * come back, since the state kept them.
 */
function RepairsPageView({ state }: { state: _RepairsPageState }): ReactNode {
  let body: ReactNode;
  if (state.loading) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", height: "100%" }}>
        <CircularProgress aria-label="Loading repairs" />
      </Box>
    );
  } else {
    // The empty text sits inside the pull area too, so an empty list can still be refreshed. Ids
    // may repeat, as `readTickets` drops no duplicates; the index keeps the keys distinct, so id 7
    // at positions 0 and 2 gives "0-7" and "2-7".
    body = (
      <PullToRefresh onRefresh={() => state.load()}>
        {state.tickets.length === 0 ? (
          <Typography sx={{ textAlign: "center", color: "text.secondary", mt: 6 }}>No open repairs 🎉</Typography>
        ) : (
          <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, p: 2 }}>
            {state.tickets.map((ticket, i) => (
              <TicketCard key={`${i}-${ticket.id}`} ticket={ticket} state={state} />
            ))}
          </Box>
        )}
      </PullToRefresh>
    );
  }
  return (
    <Scaffold title="Repairs & Jobs" onBack={() => void state.navigator.back()} fill>
      {body}
    </Scaffold>
  );
}

/**
 * `choose` closes the sheet with the key, which is the answer `statusSheet` waits for; closing
 * without a key sends nothing. The rows are keyed by `choice.key`, so each status key must occur
 * once. The list is the one passed at opening, and a later load does not change it.
 */
function StatusSheetView({ state }: { state: _StatusSheetState }): ReactNode {
  return (
    <Box sx={{ pb: 2 }} role="dialog" aria-label={state.heading}>
      <Typography sx={{ fontWeight: 700, px: 2, pt: 2, pb: 1 }}>{state.heading}</Typography>
      <List>
        {state.widget.statuses.map((choice) => (
          <ListItemButton key={choice.key} onClick={() => state.choose(choice)}>
            <ListItemText primary={choice.label} />
            {state.isCurrent(choice) && <Check sx={{ color: green[600] }} aria-label="Current status" />}
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

registerView(RepairsPage, RepairsPageView);
registerView(StatusSheet, StatusSheetView);
