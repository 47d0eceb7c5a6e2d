/*
 * Draws the screen where a courier settles collected cash, by bank deposit or to a manager, above
 * a list of earlier settlements. The view keeps no business data of its own: figures, labels, slip
 * and list come from the page state, and taps call back into that state. The text inputs write to
 * controllers the state holds, so submitting passes no form values along. While the state is
 * loading, a spinner stands in for the whole body, form included. The component is tied to its
 * page class by the registration at the end of the module.
 */
import type { ReactNode } from "react";
import AccountBalance from "@mui/icons-material/AccountBalance";
import CameraAlt from "@mui/icons-material/CameraAlt";
import Check from "@mui/icons-material/Check";
import Person from "@mui/icons-material/Person";
import PhotoLibrary from "@mui/icons-material/PhotoLibrary";
import { alpha } from "@mui/material/styles";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import type { TextController } from "../toolkit/listenable";
import { PullToRefresh, registerView, useText } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { SettleCashPage, statusColor, type SettlementRecord, type SettleMethod, type _SettleCashPageState } from "./settle_cash_page";

/**
 * Binds one input to a TextController through useText, so the state can read what was typed when
 * it submits. The decimal flag only hints at a numeric keypad on phones. It rejects no characters,
 * so this input does not validate the amount.
 */
function Field({ field, label, decimal }: { field: TextController; label: string; decimal?: boolean }): ReactNode {
  const [text, setText] = useText(field);
  return (
    <TextField
      size="small"
      label={label}
      value={text}
      onChange={(e) => setText(e.target.value)}
      slotProps={{ htmlInput: decimal ? { inputMode: "decimal" } : {} }}
      fullWidth
    />
  );
}

/**
 * The reason sits on its own line through a "\n", which shows only because of whiteSpace
 * "pre-line"; normal HTML would fold it into a space. A null reason leaves out both the break and
 * the warning sign, and a missing time or label becomes empty text.
 */
function SettlementCard({ record, state }: { record: SettlementRecord; state: _SettleCashPageState }): ReactNode {
  // One colour serves as the chip's text and, at 15% opacity, as its background. alpha() parses
  // its input, so statusColor has to return a real CSS colour such as "#2e7d32" (giving rgba(46,
  // 125, 50, 0.15)), not a theme path like "success.main".
  const color = statusColor(record.status);
  return (
    <Card variant="outlined" data-testid="settlement-card" sx={{ p: 1.25, display: "flex", gap: 1, alignItems: "center" }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{`${record.receipt} — ${state.rs(record.amount)}`}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: "pre-line" }}>
          {`${record.method} · ${record.at ?? ""}${record.reason !== null ? `\n⚠ ${record.reason}` : ""}`}
        </Typography>
      </Box>
      <Box
        component="span"
        data-testid="status-chip"
        sx={{ px: 1, py: 0.25, borderRadius: 4, fontSize: 11, fontWeight: 700, color, bgcolor: alpha(color, 0.15) }}
      >
        {record.statusLabel ?? ""}
      </Box>
    </Card>
  );
}

/**
 * An exclusive ToggleButtonGroup reports null when the selected button is tapped again; the "value
 * &&" guard drops that, so one method stays chosen. The submit button is disabled while sending,
 * which blocks a second tap. onRefresh returns the load's promise, whereas the click handlers
 * discard theirs with void.
 */
function SettleCashPageView({ state }: { state: _SettleCashPageState }): ReactNode {
  // The slip image needs both the slip and its preview, so nothing is drawn while either is null.
  // Settlement keys join index and receipt, so two records with receipt "R1" still get distinct
  // keys, "0-R1" and "1-R1". A record that shifts position is remounted, which costs nothing
  // because the cards hold no state.
  return (
    <Scaffold title={state.title} onBack={() => void state.navigator.back()} fill>
      {state.loading ? (
        <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", height: "100%" }}>
          <CircularProgress />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => state.load()}>
          <Box sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1.25, maxWidth: 720, mx: "auto" }}>
            <Box sx={{ bgcolor: "#0d47a1", color: "#fff", borderRadius: 3, p: 2, display: "flex", justifyContent: "space-between" }}>
              <Box>
                <Typography sx={{ fontSize: 12, color: "#bbdefb" }}>Cash in hand</Typography>
                <Typography data-testid="cash-in-hand" sx={{ fontWeight: 700, fontSize: 20, color: "#ffb300" }}>
                  {state.rs(state.outstanding)}
                </Typography>
              </Box>
              <Box sx={{ textAlign: "right" }}>
                <Typography sx={{ fontSize: 12, color: "#bbdefb" }}>Awaiting confirm</Typography>
                <Typography data-testid="awaiting-confirm" sx={{ fontWeight: 700, fontSize: 20 }}>
                  {state.rs(state.pending)}
                </Typography>
              </Box>
            </Box>
            <Typography sx={{ fontWeight: 700, fontSize: 15 }}>New settlement</Typography>
            <ToggleButtonGroup
              exclusive
              fullWidth
              color="primary"
              value={state.method}
              onChange={(_e, value: SettleMethod | null) => value && state.setMethod(value)}
            >
              <ToggleButton value="bank_deposit">
                <AccountBalance sx={{ mr: 1 }} />
                Bank deposit
              </ToggleButton>
              <ToggleButton value="cash_to_manager">
                <Person sx={{ mr: 1 }} />
                To manager
              </ToggleButton>
            </ToggleButtonGroup>
            <Field field={state.amountField} label="Amount (Rs.)" decimal />
            <Field field={state.referenceField} label={state.referenceLabel} />
            <Field field={state.noteField} label="Note (optional)" />
            <Box sx={{ display: "flex", gap: 1 }}>
              <Button variant="outlined" startIcon={<CameraAlt />} sx={{ flex: 1 }} onClick={() => void state.pickSlip("camera")}>
                {state.photoLabel}
              </Button>
              <IconButton aria-label="Choose from gallery" onClick={() => void state.pickSlip("gallery")}>
                <PhotoLibrary />
              </IconButton>
            </Box>
            {state.slip !== null && state.slipPreview !== null && (
              <Box component="img" alt="Slip photo" src={state.slipPreview} sx={{ height: 140, objectFit: "contain", borderRadius: 2, alignSelf: "flex-start" }} />
            )}
            <Button
              variant="contained"
              color="success"
              startIcon={<Check />}
              disabled={state.sending}
              sx={{ height: 48 }}
              onClick={() => void state.submit()}
            >
              {state.sending ? "Sending…" : "Submit settlement"}
            </Button>
            <Typography sx={{ fontWeight: 700, fontSize: 15, mt: 1 }}>My settlements</Typography>
            {state.settlements.map((record, i) => (
              <SettlementCard key={`${i}-${record.receipt}`} record={record} state={state} />
            ))}
          </Box>
        </PullToRefresh>
      )}
    </Scaffold>
  );
}

// Runs as a side effect of importing this module. The component is not exported, so this
// registration is the only way it is reached, and dropping the import would leave the page without
// this view.
registerView(SettleCashPage, SettleCashPageView);
