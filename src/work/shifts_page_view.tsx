/*
 * Draws the shift list and the swap reason dialog from their state objects, and passes clicks back
 * to those objects. The views keep no data of their own: the list, the loading state and the swap
 * in progress live in the page state, and the typed reason lives in the dialog state. Importing
 * the module is enough to pair each screen with its view.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { registerView, useText } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { LoadedList } from "../shared/list_load_view";
import { cssColor, ShiftsPage, SwapReasonDialog, type ShiftItem, type _ShiftsPageState, type _SwapReasonDialogState } from "./shifts_page";

/**
 * Swap is offered only for the status "scheduled". `swapping` belongs to the page, so one request
 * disables the button on every card. The line uses `pre` whitespace because its double spaces
 * would otherwise collapse in the browser.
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
 * The key joins index and id, so two rows with the same id still get distinct keys.
 */
function ShiftsPageView({ state }: { state: _ShiftsPageState }): ReactNode {
  return (
    <Scaffold title="My Shifts" onBack={() => void state.navigator.back()} fill>
      <LoadedList state={state} count={state.shifts.length} empty="No upcoming shifts">
        {state.shifts.map((shift, i) => (
          <ShiftCard key={`${i}-${shift.id}`} shift={shift} state={state} />
        ))}
      </LoadedList>
    </Scaffold>
  );
}

/**
 * `useText` binds the field to the state's `reason`, so `send` needs no argument. The forced top
 * padding leaves room for the floating label, since Material UI removes that padding below a
 * title.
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
