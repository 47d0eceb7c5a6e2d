/*
 * Draws the shift list and the swap-reason dialog from the state objects passed in as props. The
 * two calls at the bottom run on import and bind each view to its screen class, so a module that
 * needs these screens drawn has to import this one. The page view frames the body, the body
 * chooses between spinner, messages and cards, and a tap on Swap goes back into the page state.
 * Fetched shifts are not copied here, so what is drawn follows the state alone.
 */
import type { ReactNode } from "react";
import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { PullToRefresh, registerView, useText } from "../toolkit/react_host";
import { cssColor, ShiftsPage, SwapReasonDialog, type ShiftItem, type _ShiftsPageState, type _SwapReasonDialogState } from "./shifts_page";

/**
 * Swap is drawn for the status "scheduled" alone. The swapping flag belongs to the page, not to
 * one shift, so while it is set the button is disabled on all such cards together. The bar's
 * colour comes from data and goes through style, which spares a generated CSS class per colour.
 */
function ShiftCard({ shift, state }: { shift: ShiftItem; state: _ShiftsPageState }): ReactNode {
  return (
    <Card variant="outlined" data-testid="shift-card" sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 1.5 }}>
      <Box data-testid="shift-bar" sx={{ width: 6, height: 44, borderRadius: 1, flexShrink: 0 }} style={{ backgroundColor: cssColor(shift.color) }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{shift.title}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: "pre" }} data-testid="shift-line">
          {shift.line}
        </Typography>
      </Box>
      {shift.status === "scheduled" && (
        <Button disabled={state.swapping} onClick={() => void state.requestSwap(shift.id)}>
          Swap
        </Button>
      )}
    </Card>
  );
}

/**
 * Loading wins over everything else: while it is set, shifts and errors already in the state are
 * not drawn.
 */
function ShiftsBody({ state }: { state: _ShiftsPageState }): ReactNode {
  if (state.loading) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", height: "100%" }}>
        <CircularProgress />
      </Box>
    );
  }
  // The error and the empty text exclude each other. With an error and three shifts the message
  // sits at the top without margin and the three cards follow; with an error and no shifts it
  // moves 120px down, where the empty text would stand. The index in the key keeps two entries
  // with the same id apart, as 0-7 and 1-7.
  return (
    <PullToRefresh onRefresh={() => state.load()}>
      <Box sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1.25, maxWidth: 720, mx: "auto" }}>
        {state.loadError !== null && (
          <Typography role="alert" color="error" sx={{ textAlign: "center", mt: state.shifts.length === 0 ? "120px" : 0 }}>
            {state.loadError}
          </Typography>
        )}
        {state.shifts.length === 0 && state.loadError === null && (
          <Typography color="text.secondary" sx={{ textAlign: "center", mt: "120px" }}>
            No upcoming shifts
          </Typography>
        )}
        {state.shifts.map((shift, i) => (
          <ShiftCard key={`${i}-${shift.id}`} shift={shift} state={state} />
        ))}
      </Box>
    </PullToRefresh>
  );
}

function ShiftsPageView({ state }: { state: _ShiftsPageState }): ReactNode {
  return (
    <Box sx={{ height: "100vh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => void state.navigator.back()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            My Shifts
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ShiftsBody state={state} />
      </Box>
    </Box>
  );
}

/**
 * Send and Cancel carry no text themselves; the reason is edited through state.reason. The forced
 * top padding is needed because MUI removes it below a dialog title, which would cut off the
 * field's floating label.
 */
function SwapReasonDialogView({ state }: { state: _SwapReasonDialogState }): ReactNode {
  const [reason, setReason] = useText(state.reason);
  return (
    <>
      <DialogTitle>Request shift swap</DialogTitle>
      <DialogContent sx={{ pt: "8px !important" }}>
        <TextField label="Reason (optional)" value={reason} onChange={(e) => setReason(e.target.value)} multiline maxRows={2} fullWidth />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.cancel()}>Cancel</Button>
        <Button variant="contained" onClick={() => state.send()}>
          Send
        </Button>
      </DialogActions>
    </>
  );
}

registerView(ShiftsPage, ShiftsPageView);
registerView(SwapReasonDialog, SwapReasonDialogView);
