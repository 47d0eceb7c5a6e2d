/*
 * Draws the repair form and the warning dialog, each from its own state object. What is typed goes
 * into the state's controllers, choices go through its choose methods, and the buttons call its
 * actions; nothing is stored in the components. The two calls at the end tie each component to its
 * screen class when the module is imported.
 */
import type { ReactNode } from "react";
import Block from "@mui/icons-material/Block";
import Check from "@mui/icons-material/Check";
import PersonAdd from "@mui/icons-material/PersonAdd";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { deepPurple, red } from "@mui/material/colors";
import { registerView } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { Field } from "./customer_add_page_view";
import { ImeiFieldView } from "./imei_field_view";
import { COST_LABEL, RepairCreatePage, RepairWarningDialog, type _RepairCreatePageState, type _RepairWarningDialogState } from "./repair_create_page";

function RepairCreatePageView({ state }: { state: _RepairCreatePageState }): ReactNode {
  // A Material UI select warns about a value that is not among its options. If the chosen customer
  // is not in the list, the field therefore shows as empty, while customerId itself is untouched.
  const customerKnown = state.customerId !== null && state.customers.some((c) => c.id === state.customerId);
  // The same rule for the device type, compared by key and not by label.
  const typeKnown = state.deviceType !== null && state.deviceTypes.some((d) => d.key === state.deviceType);
  // Option values are text, so id 501 goes in as "501" and comes back through Number. The position
  // is part of a customer's key, so two entries with the same id do not clash. The button is
  // disabled only while saving; missing fields are answered by the notice from submit.
  return (
    <Scaffold title="New Repair Ticket" onBack={() => void state.navigator.back()}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2, p: 2, pb: 4 }}>
        <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
          <TextField
            select
            size="small"
            label="Customer *"
            value={customerKnown ? String(state.customerId) : ""}
            onChange={(e) => state.chooseCustomer(Number(e.target.value))}
            sx={{ flex: 1 }}
          >
            {state.customers.map((c, i) => (
              <MenuItem key={`${i}-${c.id}`} value={String(c.id)}>
                {c.name}
              </MenuItem>
            ))}
          </TextField>
          <Tooltip title="New customer">
            <IconButton aria-label="New customer" onClick={() => void state.addCustomer()}>
              <PersonAdd />
            </IconButton>
          </Tooltip>
        </Box>
        <TextField select size="small" label="Device type *" value={typeKnown ? state.deviceType : ""} onChange={(e) => state.chooseDeviceType(e.target.value)} fullWidth>
          {state.deviceTypes.map((d) => (
            <MenuItem key={d.key} value={d.key}>
              {d.label}
            </MenuItem>
          ))}
        </TextField>
        <Field controller={state.brand} label="Brand" size="small" />
        <Field controller={state.model} label="Model" size="small" />
        <ImeiFieldView field={state.serialField} context={state} />
        <Field controller={state.issue} label="Reported issue *" lines={3} />
        <Field controller={state.cost} label={COST_LABEL} kb="number" size="small" />
        <Button
          variant="contained"
          size="large"
          fullWidth
          startIcon={<Check />}
          disabled={state.saving}
          onClick={() => void state.submit()}
          sx={{ bgcolor: deepPurple[500], "&:hover": { bgcolor: deepPurple[700] }, fontWeight: 700, fontSize: 16 }}
        >
          {state.saving ? "Saving…" : "CREATE TICKET"}
        </Button>
      </Box>
    </Scaffold>
  );
}

function RepairWarningDialogView({ state }: { state: _RepairWarningDialogState }): ReactNode {
  // The icon is hidden from screen readers, as the title carries the warning in words. OK is the
  // one button, and closing the dialog lets the submit that opened it go on.
  return (
    <>
      <DialogContent sx={{ display: "flex", justifyContent: "center", pb: 0 }}>
        <Block sx={{ color: red[700], fontSize: 40 }} aria-hidden />
      </DialogContent>
      <DialogTitle sx={{ textAlign: "center" }}>{state.widget.warning}</DialogTitle>
      <DialogActions>
        <Button variant="contained" onClick={() => state.ok()}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

registerView(RepairCreatePage, RepairCreatePageView);
registerView(RepairWarningDialog, RepairWarningDialogView);
