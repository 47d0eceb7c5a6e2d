/*
 * Draws the leave screen from what _LeavePageState holds: the balances first, then a card for each
 * of the employee's requests. The view keeps no data of its own. Taps call the state's cancel,
 * load and requestLeave, and their results come back through the state's fields at the next
 * render.
 */
import type { ReactNode } from "react";
import Add from "@mui/icons-material/Add";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import Fab from "@mui/material/Fab";
import Typography from "@mui/material/Typography";
import { registerView } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { t } from "../shared/i18n";
import { hrChip, hrHead, hrList } from "./hr_view";
import { LeavePage, requestLines, requestTitle, type _LeavePageState, type LeaveRequestItem } from "./leave_page";

/**
 * The texts from requestLines are joined by line breaks, which "pre-line" keeps on screen. A half
 * day on "3 May" with the reason "Dentist" shows "3 May (half day)" and, below it, "Dentist".
 */
function RequestCard({ request, state }: { request: LeaveRequestItem; state: _LeavePageState }): ReactNode {
  const lines = requestLines(request);
  // The set holds request ids, so one cancellation on its way greys out its own card's button and
  // leaves the other cards usable.
  const cancelling = state.cancelling.has(request.id);
  return (
    <Card variant="outlined" data-testid="leave-request" sx={{ display: "flex", alignItems: "center", gap: 1, p: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>{requestTitle(request)}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: "pre-line" }}>
          {lines.join("\n")}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 0.5 }}>
        {hrChip(request.status)}
        {request.status === "pending" && (
          <ButtonBase
            disabled={cancelling}
            onClick={() => void state.cancel(request)}
            sx={{ color: cancelling ? "text.disabled" : "#F44336", fontSize: 12, px: 0.5, borderRadius: 0.5 }}
          >
            {t("Cancel")}
          </ButtonBase>
        )}
      </Box>
    </Card>
  );
}

/**
 * Builds one flat array of headings and cards for hrList. The balances heading goes in with at
 * least one balance, while the requests heading stays even over an empty list.
 */
function LeavePageView({ state }: { state: _LeavePageState }): ReactNode {
  const children: ReactNode[] = [];
  if (state.balances.length > 0) {
    children.push(
      hrHead(t("Balances")),
      ...state.balances.map((b, i) => (
        <Card key={`balance-${i}`} variant="outlined" data-testid="leave-balance" sx={{ display: "flex", alignItems: "center", gap: 1, p: 1.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{b.name}</Typography>
            <Typography variant="body2" color="text.secondary">
              {b.subtitle}
            </Typography>
          </Box>
          <Box sx={{ textAlign: "center" }}>
            <Typography sx={{ fontWeight: 700, fontSize: 20, lineHeight: 1.2 }}>{b.available}</Typography>
            <Typography color="text.secondary" sx={{ fontSize: 11 }}>
              {t("left")}
            </Typography>
          </Box>
        </Card>
      )),
    );
  }
  children.push(hrHead(t("My requests")));
  if (state.requests.length === 0) {
    children.push(
      <Typography key="none" color="text.secondary">
        {t("No leave requests yet.")}
      </Typography>,
    );
  }
  // Keys are positions because an id is of unknown type and may be missing. The empty box lets the
  // last card scroll clear of the floating button, which is fixed over the list.
  children.push(...state.requests.map((r, i) => <RequestCard key={`request-${i}`} request={r} state={state} />), <Box key="space" sx={{ height: 70, flex: "none" }} />);
  // The button needs at least one leave type, the same condition under which requestLeave opens
  // the form.
  return (
    <Scaffold title={t("Leave")} onBack={() => void state.navigator.back()} fill>
      {hrList(children, state.error, state.loading, () => state.load())}
      {state.types.length > 0 && (
        <Fab variant="extended" color="primary" onClick={() => void state.requestLeave()} sx={{ position: "fixed", right: 16, bottom: 16 }}>
          <Add sx={{ mr: 1 }} />
          {t("Request leave")}
        </Fab>
      )}
    </Scaffold>
  );
}

registerView(LeavePage, LeavePageView);
