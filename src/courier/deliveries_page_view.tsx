/*
 * Draws the delivery list and its two sheets from the states in deliveries_page and turns taps
 * into calls on those states. The functions keep no data of their own: what is busy, loading or
 * failed is read from the state at each render. A tap on a card opens the action sheet through
 * actionSheet, and a tap in a sheet calls choose, which closes it with the answer. The
 * registerView calls at the end run when the module loads and pair each screen class with its
 * function.
 */
import type { ReactNode } from "react";
import CheckCircle from "@mui/icons-material/CheckCircle";
import DirectionsCar from "@mui/icons-material/DirectionsCar";
import Cancel from "@mui/icons-material/Cancel";
import LocalShipping from "@mui/icons-material/LocalShipping";
import MoreVert from "@mui/icons-material/MoreVert";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { PullToRefresh, registerView } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import {
  DeliveriesPage,
  DeliveryActionSheet,
  FailReasonSheet,
  type Delivery,
  type _DeliveriesPageState,
  type _DeliveryActionSheetState,
  type _FailReasonSheetState,
} from "./deliveries_page";

/**
 * Optional parts appear only when they say something: a delivery with cod 0 and attempts 2 has no
 * cash line but carries the badge "Attempt 2". A null address drops its line, while a null
 * customer leaves the space after the dot empty.
 */
function DeliveryCard({ delivery, state }: { delivery: Delivery; state: _DeliveriesPageState }): ReactNode {
  // While the update is out, both the card and the More button are disabled and the button's icon
  // turns into a spinner. actionSheet checks the same set itself, which covers a tap made before
  // the redraw.
  const busy = state.inFlight.has(delivery.id);
  // Shared by the card and the More button, so both open the same sheet. void drops the promise,
  // since a click handler has no use for it.
  const open = () => void state.actionSheet(delivery);
  return (
    <Card variant="outlined" data-testid="delivery-card" sx={{ display: "flex", alignItems: "center" }}>
      <CardActionArea disabled={busy} onClick={open} sx={{ p: 1.5, flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{`${delivery.number} · ${delivery.customer ?? ""}`}</Typography>
        {delivery.address !== null && <Typography variant="body2">{`📍 ${delivery.address}`}</Typography>}
        {delivery.cod > 0 && <Typography variant="body2" sx={{ color: "#ef6c00" }}>{`💰 COD ${state.rs(delivery.cod)}`}</Typography>}
        <Box sx={{ display: "flex", gap: 1, alignItems: "center", mt: 0.5 }}>
          <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{delivery.statusLabel}</Typography>
          {delivery.attempts > 0 && (
            <Box component="span" sx={{ fontSize: 11, color: "#fff", bgcolor: "#c62828", borderRadius: 4, px: 1 }}>
              {`Attempt ${delivery.attempts}`}
            </Box>
          )}
        </Box>
      </CardActionArea>
      <IconButton aria-label="More" disabled={busy} onClick={open} sx={{ mr: 0.5 }}>
        {busy ? <CircularProgress size={20} /> : <MoreVert />}
      </IconButton>
    </Card>
  );
}

/**
 * The order of the cases matters. Loading comes first, so a spinner replaces the list during every
 * load, refreshes included. The error comes before the list because a failed load keeps the old
 * deliveries in the state, and they would otherwise appear as current. The error and the empty
 * text sit inside PullToRefresh, so the courier can pull to try again from either.
 */
function DeliveriesPageView({ state }: { state: _DeliveriesPageState }): ReactNode {
  return (
    <Scaffold title="My Deliveries" onBack={() => void state.navigator.back()} fill>
      {state.loading ? (
        <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", height: "100%" }}>
          <CircularProgress />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => state.load()}>
          <Box sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1.25, maxWidth: 720, mx: "auto" }}>
            {state.error !== null ? (
              <Typography role="alert" color="error" sx={{ textAlign: "center", mt: "120px" }}>
                {state.error}
              </Typography>
            ) : state.deliveries.length === 0 ? (
              <Typography color="text.secondary" sx={{ textAlign: "center", mt: "120px" }}>
                No deliveries assigned
              </Typography>
            ) : (
              state.deliveries.map((d) => <DeliveryCard key={d.id} delivery={d} state={state} />)
            )}
          </Box>
        </PullToRefresh>
      )}
    </Scaffold>
  );
}

/**
 * Offers the same four actions whatever the delivery's present status. "picked_up" and
 * "dispatched" are sent as the new status at once, while the other two lead to further steps
 * before anything goes out.
 */
function DeliveryActionSheetView({ state }: { state: _DeliveryActionSheetState }): ReactNode {
  return (
    <Box sx={{ p: 1 }}>
      <Typography sx={{ fontWeight: 700, px: 2, pt: 1 }}>{state.title}</Typography>
      <List>
        <ListItemButton onClick={() => state.choose("picked_up")}>
          <ListItemIcon>
            <LocalShipping sx={{ color: "#1565c0" }} />
          </ListItemIcon>
          <ListItemText primary="Picked up" />
        </ListItemButton>
        <ListItemButton onClick={() => state.choose("dispatched")}>
          <ListItemIcon>
            <DirectionsCar sx={{ color: "#3949ab" }} />
          </ListItemIcon>
          <ListItemText primary="Out for delivery" />
        </ListItemButton>
        <ListItemButton onClick={() => state.choose("delivered")}>
          <ListItemIcon>
            <CheckCircle sx={{ color: "#2e7d32" }} />
          </ListItemIcon>
          <ListItemText primary={state.deliveredLabel} />
        </ListItemButton>
        <ListItemButton onClick={() => state.choose("failed")}>
          <ListItemIcon>
            <Cancel sx={{ color: "#c62828" }} />
          </ListItemIcon>
          <ListItemText primary="Failed attempt" />
        </ListItemButton>
      </List>
    </Box>
  );
}

/**
 * Lists the reasons the page held when the sheet opened. The key serves both as React's key and as
 * the answer, so it has to be unique among the reasons; an empty list leaves just the heading.
 */
function FailReasonSheetView({ state }: { state: _FailReasonSheetState }): ReactNode {
  return (
    <Box sx={{ p: 1 }}>
      <Typography sx={{ fontWeight: 700, px: 2, pt: 1 }}>Why failed?</Typography>
      <List>
        {state.widget.reasons.map((r) => (
          <ListItemButton key={r.key} onClick={() => state.choose(r)}>
            <ListItemText primary={r.label} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

// The view's state prop must fit the state class that the screen's createState returns; the same
// holds for the two pairs below.
registerView(DeliveriesPage, DeliveriesPageView);
registerView(DeliveryActionSheet, DeliveryActionSheetView);
registerView(FailReasonSheet, FailReasonSheetView);
