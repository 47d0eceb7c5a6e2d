/*
 * Draws the team leave list and its rejection dialog with React and MUI. The components keep no
 * data of their own: they read the state object they are given and call its methods, so a tap on a
 * card goes to decide(), which may open the dialog drawn here. The registrations at the end tie
 * each screen class to its component when the module is imported.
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
import { t } from "../shared/i18n";
import { hrList } from "./hr_view";
import { REJECT_REASON_MAX, RejectLeaveDialog, TeamLeavePage, type _RejectLeaveDialogState, type _TeamLeavePageState, type TeamRequest } from "./team_leave_page";

/**
 * One request with its two buttons. Both are disabled while this request's id is in deciding,
 * whichever was pressed; the other cards stay usable. The promise from decide() is dropped with
 * void, since it shows its own result as a toast.
 */
function TeamRequestCard({ request, state }: { request: TeamRequest; state: _TeamLeavePageState }): ReactNode {
  const deciding = state.deciding.has(request.id);
  return (
    <Card variant="outlined" data-testid="team-request" sx={{ p: 1.5 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{request.name}</Typography>
      <Typography variant="body2">{request.line}</Typography>
      <Typography variant="body2">{request.dates}</Typography>
      {request.reason !== null && (
        <Typography variant="body2" color="text.secondary">
          {request.reason}
        </Typography>
      )}
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 1 }}>
        <Button variant="outlined" color="error" disabled={deciding} onClick={() => void state.decide(request, false)}>
          {t("Reject")}
        </Button>
        <Button variant="contained" disabled={deciding} onClick={() => void state.decide(request, true)}>
          {t("Approve")}
        </Button>
      </Box>
    </Card>
  );
}

/**
 * Cards are keyed by position because a request's id is of unknown type and may not be usable as a
 * React key. That holds as long as a card keeps no state of its own.
 */
function TeamLeavePageView({ state }: { state: _TeamLeavePageState }): ReactNode {
  return (
    <Scaffold title={t("Team leave")} onBack={() => void state.navigator.back()} fill>
      {hrList(
        state.requests.map((r, i) => <TeamRequestCard key={i} request={r} state={state} />),
        state.error,
        state.loading,
        () => state.load(),
        { empty: t("Nothing waiting for you.") },
      )}
    </Scaffold>
  );
}

/**
 * The text lives in state.reason, where reject() reads it, so the field must write through
 * setReason. The length limit sits on the input and counts the text before reject() trims it.
 */
function RejectLeaveDialogView({ state }: { state: _RejectLeaveDialogState }): ReactNode {
  const [reason, setReason] = useText(state.reason);
  return (
    <>
      <DialogTitle>{t("Reject this request?")}</DialogTitle>
      <DialogContent sx={{ pt: "8px !important" }}>
        <TextField
          autoFocus
          fullWidth
          label={t("Reason (optional)")}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          slotProps={{ htmlInput: { maxLength: REJECT_REASON_MAX } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.cancel()}>{t("Cancel")}</Button>
        <Button variant="contained" color="error" onClick={() => state.reject()}>
          {t("Reject")}
        </Button>
      </DialogActions>
    </>
  );
}

registerView(TeamLeavePage, TeamLeavePageView);
registerView(RejectLeaveDialog, RejectLeaveDialogView);
