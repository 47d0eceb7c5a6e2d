/*
 * Draws the maintenance report form as one column of controls over the state object and keeps
 * nothing of its own. Drop-downs and date buttons show the state's values and call its methods;
 * texts go through the state's controllers and the signature through its padKey. The choice lists
 * arrive after the first drawing and may stay empty, so a selection is displayed only when its
 * entry is in the list.
 */
import type { ReactNode } from "react";
import CalendarMonth from "@mui/icons-material/CalendarMonth";
import Check from "@mui/icons-material/Check";
import EventRepeat from "@mui/icons-material/EventRepeat";
import Refresh from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { amber, grey } from "@mui/material/colors";
import { registerView } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { SignaturePad } from "../shared/signature_pad_view";
import { Field } from "./customer_add_page_view";
import { MaintenanceReportPage, type _MaintenanceReportPageState } from "./maintenance_report_page";
import type { Choice } from "./shop_requests";

/** A labelled drop-down of choices: shows the label, stands for the key. */
function Dd({ label, choices, value, onChange }: { label: string; choices: readonly Choice[]; value: string | null; onChange: (key: string) => void }): ReactNode {
  // A Material UI select expects its value to be one of its items or an empty string. A key that
  // the list does not hold, for example while the list is empty, is therefore shown as no
  // selection; the state's value is left alone.
  const known = value !== null && choices.some((c) => c.key === value);
  // What goes back to the caller is the key: picking "Panel cleaning" hands on "cleaning".
  return (
    <TextField select size="small" label={label} value={known ? value : ""} onChange={(e) => onChange(e.target.value)} fullWidth>
      {choices.map((c) => (
        <MenuItem key={c.key} value={c.key}>
          {c.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Both date buttons call pickDate, and the flag tells which date is meant: false for this service,
 * true for the next one. The save button is disabled and relabelled while saving, in step with the
 * guard in submit.
 */
function MaintenanceReportPageView({ state }: { state: _MaintenanceReportPageState }): ReactNode {
  // The same rule as in the drop-downs of choices, but with a numeric id: 503 is written as "503"
  // for the select and turned back into a number when chosen, because the state compares and sends
  // numbers.
  const customerKnown = state.customerId !== null && state.customers.some((c) => c.id === state.customerId);
  // Customer entries carry their position in the key, so two entries with the same id would still
  // have different keys. The signature box has a fixed height and clips its content, which keeps
  // the pad inside the rounded border.
  return (
    <Scaffold title="Maintenance Report" onBack={() => void state.navigator.back()}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2, p: 2, pb: 4 }}>
        <TextField select size="small" label="Customer" value={customerKnown ? String(state.customerId) : ""} onChange={(e) => state.chooseCustomer(Number(e.target.value))} fullWidth>
          {state.customers.map((c, i) => (
            <MenuItem key={`${i}-${c.id}`} value={String(c.id)}>
              {c.name}
            </MenuItem>
          ))}
        </TextField>
        <Button variant="outlined" fullWidth startIcon={<CalendarMonth sx={{ fontSize: 18 }} />} onClick={() => void state.pickDate(false)} sx={{ textTransform: "none" }}>
          {`Service: ${state._fmt(state.serviceDate)}`}
        </Button>
        <Dd label="Service type" choices={state.serviceTypes} value={state.serviceType} onChange={(key) => state.chooseServiceType(key)} />
        <Dd label="Weather" choices={state.weatherChoices} value={state.weather} onChange={(key) => state.chooseWeather(key)} />
        <Field controller={state.capacity} label="System capacity (kWp)" size="small" />
        <Field controller={state.recommendations} label="Work done / recommendations" lines={3} />
        <Dd label="Final status" choices={state.finalStatuses} value={state.finalStatus} onChange={(key) => state.chooseFinalStatus(key)} />
        <Button variant="outlined" startIcon={<EventRepeat sx={{ fontSize: 18 }} />} onClick={() => void state.pickDate(true)} sx={{ alignSelf: "flex-start", textTransform: "none" }}>
          {state.nextServiceDate === null ? "Next service date" : `Next: ${state._fmt(state.nextServiceDate)}`}
        </Button>
        <Field controller={state.comments} label="Customer comments" lines={2} />
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <Typography sx={{ fontWeight: 700, flex: 1 }}>Customer signature</Typography>
          <Button startIcon={<Refresh sx={{ fontSize: 18 }} />} onClick={() => state.clearSignature()} sx={{ textTransform: "none" }}>
            Clear
          </Button>
        </Box>
        <Box sx={{ height: 180, bgcolor: "#fff", border: 1, borderColor: grey[400], borderRadius: "10px", overflow: "hidden" }}>
          <SignaturePad padKey={state.padKey} />
        </Box>
        <Button
          variant="contained"
          size="large"
          fullWidth
          startIcon={<Check />}
          disabled={state.saving}
          onClick={() => void state.submit()}
          sx={{ bgcolor: amber[800], "&:hover": { bgcolor: amber[900] }, fontWeight: 700, fontSize: 16 }}
        >
          {state.saving ? "Saving…" : "SAVE REPORT"}
        </Button>
      </Box>
    </Scaffold>
  );
}

// Runs when this module is loaded, so the module has to be imported before the screen can be drawn
// with this component.
registerView(MaintenanceReportPage, MaintenanceReportPageView);
