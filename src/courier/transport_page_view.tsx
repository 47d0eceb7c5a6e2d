/*
 * Draws the courier's transport screen and the sheet that records a failed delivery attempt. The
 * components own no data: they read fields from a state object defined in ./transport_page and
 * turn taps into method calls on that same object. The page view passes its one state down to the
 * cash card, the refused scans and a card per parcel, so a change made through one card can show
 * in the others. The sheet has a separate state with its own reason, photo and note. Importing the
 * module also ties both views to their screen classes, through the calls at the end.
 */
import type { ReactNode } from "react";
import Block from "@mui/icons-material/Block";
import CameraAlt from "@mui/icons-material/CameraAlt";
import CheckCircle from "@mui/icons-material/CheckCircle";
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import Navigation from "@mui/icons-material/Navigation";
import Phone from "@mui/icons-material/Phone";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import Route from "@mui/icons-material/Route";
import Savings from "@mui/icons-material/Savings";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { PullToRefresh, registerView, useListenable, useText } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { t } from "../shared/i18n";
import { asInt, asText } from "../shared/reply";
import { ScanQueueBanner } from "./scan_queue_banner_view";
import {
  ATTEMPT_REASONS,
  bookingParcelsOf,
  codOf,
  FailedAttemptSheet,
  TransportPage,
  waybillOf,
  type Parcel,
  type _FailedAttemptSheetState,
  type _TransportPageState,
} from "./transport_page";

/**
 * Only null and undefined count as absent. Zero, false and an empty string are present, so a
 * parcel whose lat is 0 still has a pin, which a plain truthiness test would deny.
 */
const present = (v: unknown) => v !== null && v !== undefined;

function Line({ text, color, small }: { text: string; color?: string; small?: boolean }): ReactNode {
  return <Typography sx={{ fontSize: small ? 12 : 14, color: color ?? "text.primary" }}>{text}</Typography>;
}

/**
 * Two facts about the parcel choose its buttons. A pickup point swaps "Hand over" for "Drop at
 * shop" and hides "Couldn't deliver"; an attempt already recorded on this trip hides "Couldn't
 * deliver" as well. Navigate is shown in either case, and Call depends only on a phone being
 * present.
 */
function ParcelCard({ parcel, state }: { parcel: Parcel; state: _TransportPageState }): ReactNode {
  const waybill = waybillOf(parcel);
  // Work in progress is tracked by waybill, so "Couldn't deliver" and "Drop at shop" are disabled
  // on this card while cards with other waybills stay usable.
  const busy = state.inFlight.has(waybill);
  // Counts attempts already made, while the card names the one coming up: 1 reads as "Attempt 2 of
  // 3", and 0 shows no line.
  const attempts = asInt(parcel.attempts) ?? 0;
  const cod = codOf(parcel);
  // Shown only for a parcel that has a pin. Without lat the "No pin yet" line takes its place,
  // whatever this count is.
  const confirmed = asInt(parcel.place_confirmed) ?? 0;
  // Above 1, the COD line says that the sum covers the whole booking. With 3 parcels it ends "for
  // the whole booking of 3 parcels, collect once", which keeps the courier from asking for the
  // same money at each card.
  const booking = bookingParcelsOf(parcel);
  // Null here means delivery to the receiver. The buttons test this converted text and not the raw
  // field, so the pickup line and the choice of button cannot disagree.
  const point = asText(parcel.pickup_point);
  // The attempt check compares with true exactly, so a value such as 1 or "true" leaves the
  // ordinary attempt counter in place. Once it is true, the instruction to bring the parcel back
  // replaces the counter.
  return (
    <Card variant="outlined" data-testid="parcel-card" sx={{ p: 1.5, display: "flex", gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 0.25 }}>
        <Typography sx={{ fontWeight: 700 }}>{waybill}</Typography>
        {present(parcel.receiver) && <Line text={`👤 ${asText(parcel.receiver)}`} />}
        {present(parcel.address) && <Line text={`📍 ${asText(parcel.address)}`} />}
        {point !== null && <Line text={`🏪 ${t("Pickup point")}: ${point}`} color="#00796b" />}
        {present(parcel.reschedule_to) && <Line text={`📅 ${t("Receiver asked for {d}", { d: asText(parcel.reschedule_to) })}`} color="#3949ab" />}
        {present(parcel.note) && <Line text={`📝 ${asText(parcel.note)}`} color="#3949ab" />}
        {present(parcel.risk) && <Line text={`⚠ ${asText(parcel.risk)} — ${t("call before going")}`} color="#c62828" />}
        {parcel.attempted_this_trip === true ? (
          <Line text={`✗ ${t("Attempt recorded — bring it back to the hub")}`} color="#c62828" />
        ) : (
          attempts > 0 && <Line text={t("Attempt {n} of 3", { n: attempts + 1 })} color="#e64a19" small />
        )}
        <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap", my: 0.5 }}>
          {present(parcel.phone) && (
            <Button size="small" variant="outlined" startIcon={<Phone />} onClick={() => void state.callReceiver(parcel)}>
              {t("Call")}
            </Button>
          )}
          {parcel.attempted_this_trip !== true && point === null && (
            <Button size="small" variant="outlined" color="error" startIcon={<Block />} disabled={busy} onClick={() => void state.couldNotDeliver(parcel)}>
              {t("Couldn't deliver")}
            </Button>
          )}
        </Box>
        {!present(parcel.lat) ? (
          <Line text={t("No pin yet — your handover will save it")} color="text.secondary" small />
        ) : (
          confirmed > 0 && <Line text={t("Pin confirmed by {n} handovers", { n: confirmed })} color="#2e7d32" small />
        )}
        {cod > 0 && (
          <Line text={`💰 COD ${state.rs(cod)}${booking > 1 ? ` — for the whole booking of ${booking} parcels, collect once` : ""}`} color="#ef6c00" />
        )}
      </Box>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 1 }}>
        <Tooltip title={t("Navigate")}>
          <IconButton aria-label={t("Navigate")} color="primary" onClick={() => void state.navigateTo(parcel)}>
            <Navigation />
          </IconButton>
        </Tooltip>
        {point === null ? (
          <Button variant="contained" color="success" onClick={() => void state.openHandover(parcel)}>
            Hand over
          </Button>
        ) : (
          <Button variant="contained" disabled={busy} sx={{ bgcolor: "#00897b" }} onClick={() => void state.dropAtPoint(parcel)}>
            {t("Drop at shop")}
          </Button>
        )}
      </Box>
    </Card>
  );
}

/**
 * The heading counts all refused scans but at most three are listed: with 5 refused it says 5 and
 * shows the first 3. Rows are keyed by position because a body may lack a waybill, in which case
 * the row starts with an empty name.
 */
function RefusedCard({ state }: { state: _TransportPageState }): ReactNode {
  if (state.refused.length === 0) return null;
  return (
    <Box data-testid="refused-scans" sx={{ bgcolor: "#ffebee", borderRadius: 2, p: 1.5, display: "flex", gap: 1 }}>
      <ErrorOutline sx={{ color: "#c62828" }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: "#b71c1c" }}>{t("{n} saved scans were refused", { n: state.refused.length })}</Typography>
        {state.refused.slice(0, 3).map((r, i) => (
          <Typography key={i} variant="body2" sx={{ color: "#b71c1c" }}>
            {`${asText(r.body.waybill) ?? ""}: ${r.error}`}
          </Typography>
        ))}
      </Box>
      <Button size="small" color="error" onClick={() => void state.clearRefused()}>
        {t("Clear")}
      </Button>
    </Box>
  );
}

function CashCard({ state }: { state: _TransportPageState }): ReactNode {
  const held = state.outstanding;
  // Green is for a known amount below 1; anything else is amber, so 0.4 is green and 1 is amber.
  // Null has to be tested first, because JavaScript evaluates null < 1 as true and an unknown
  // balance would look settled.
  const color = held === null ? "#ffb300" : held < 1 ? "#a5d6a7" : "#ffb300";
  return (
    <Box data-testid="cash-card" sx={{ bgcolor: "#263238", color: "#fff", borderRadius: 3, p: 2, display: "flex", flexDirection: "column", gap: 1 }}>
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
        <Typography>My cash to settle</Typography>
        <Typography data-testid="cash-amount" sx={{ fontSize: 24, fontWeight: 700, color }}>
          {state.cashText}
        </Typography>
      </Box>
      {state.balanceError !== null && (
        <Typography role="alert" variant="body2" sx={{ color: "#ffcc80" }}>
          {state.balanceError}
        </Typography>
      )}
      {state.canSettle && (
        <Button fullWidth variant="contained" color="success" startIcon={<Savings />} onClick={() => void state.openSettle()}>
          Settle cash (bank slip / to manager)
        </Button>
      )}
    </Box>
  );
}

/**
 * While loading, the spinner replaces only the list; the title bar and the scan button stay. An
 * error is drawn above the parcels and not instead of them, so parcels still held in the state
 * remain usable. "No parcels loaded" appears only when there is no error, since a failed load does
 * not show that the vehicle is empty.
 */
function TransportPageView({ state }: { state: _TransportPageState }): ReactNode {
  // "Best route" needs at least two parcels, as one stop has no order to choose. Card keys join
  // position and waybill, so they stay unique even if a waybill occurs twice. The large bottom
  // padding lets the last card scroll clear of the fixed scan button.
  return (
    <Scaffold
      title="Transport"
      onBack={() => void state.navigator.back()}
      fill
      actions={
        state.parcels.length > 1 ? (
          <Button color="inherit" startIcon={<Route />} onClick={() => state.openRoute()}>
            {t("Best route")}
          </Button>
        ) : undefined
      }
    >
      {state.loading ? (
        <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", height: "100%" }}>
          <CircularProgress />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => state.load()}>
          <Box sx={{ p: 1.5, pb: 10, display: "flex", flexDirection: "column", gap: 1.25, maxWidth: 720, mx: "auto" }}>
            <ScanQueueBanner state={state.banner} />
            <RefusedCard state={state} />
            <CashCard state={state} />
            <Typography sx={{ fontWeight: 700 }}>{`On my vehicle (${state.parcels.length})`}</Typography>
            {state.error !== null ? (
              <Box role="alert" sx={{ bgcolor: "#ffebee", color: "#b71c1c", borderRadius: 2, p: 1.5 }}>
                {state.error}
              </Box>
            ) : (
              state.parcels.length === 0 && (
                <Typography color="text.secondary" sx={{ textAlign: "center", mt: 3 }}>
                  No parcels loaded
                </Typography>
              )
            )}
            {state.parcels.map((parcel, i) => (
              <ParcelCard key={`${i}-${waybillOf(parcel)}`} parcel={parcel} state={state} />
            ))}
          </Box>
        </PullToRefresh>
      )}
      <Fab variant="extended" color="primary" sx={{ position: "fixed", right: 16, bottom: 16 }} onClick={() => void state.scanToOpen()}>
        <QrCodeScanner sx={{ mr: 1 }} />
        Scan waybill
      </Fab>
    </Scaffold>
  );
}

/**
 * A reason is the one thing this sheet insists on: the record button stays disabled while it is
 * null. The call, the photo and the note do not hold the button back.
 */
function FailedAttemptSheetView({ state }: { state: _FailedAttemptSheetState }): ReactNode {
  // Reason, photo and called are plain fields that React does not watch, so the sheet subscribes
  // to the state to be drawn again when they change.
  useListenable(state);
  // Only the text is taken from the hook. Edits go through state.setNote, so a change to the note
  // passes through the state's own method.
  const [note] = useText(state.note);
  const called = state.called;
  // The 200 limit and the counter both measure UTF-16 units, so one emoji can use up two or more.
  // The limit restrains typing in the field, not text set from code.
  return (
    <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.25, maxWidth: 720, mx: "auto", width: "100%" }}>
      <Typography sx={{ fontWeight: 700 }}>{state.title}</Typography>
      {state.hasPhone && (
        <Button variant="outlined" startIcon={called ? <CheckCircle sx={{ color: "#2e7d32" }} /> : <Phone />} onClick={() => void state.call()}>
          {called ? t("Called the receiver") : t("Call the receiver first")}
        </Button>
      )}
      <RadioGroup value={state.reason ?? ""} onChange={(e) => state.choose(e.target.value)}>
        {ATTEMPT_REASONS.map((r) => (
          <FormControlLabel key={r.key} value={r.key} control={<Radio size="small" />} label={t(r.label)} />
        ))}
      </RadioGroup>
      <Button
        variant="outlined"
        startIcon={state.photo !== null ? <CheckCircle sx={{ color: "#2e7d32" }} /> : <CameraAlt />}
        onClick={() => void state.takePhoto()}
      >
        {state.photo !== null ? t("Photo taken") : t("Photo of the gate / closed shop")}
      </Button>
      <TextField
        size="small"
        label={t("Note (optional)")}
        value={note}
        onChange={(e) => state.setNote(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 200 } }}
        helperText={`${note.length}/200`}
      />
      <Button variant="contained" color="error" disabled={state.reason === null} onClick={() => state.record()}>
        {t("Record failed attempt")}
      </Button>
    </Box>
  );
}

registerView(TransportPage, TransportPageView);
// The sheet has no entry of its own in courierViews, so its view becomes available when this
// module is loaded for TransportPage.
registerView(FailedAttemptSheet, FailedAttemptSheetView);
