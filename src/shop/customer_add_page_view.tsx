/*
 * Draws the form for a new customer and passes what the user does to the screen's state. Typed
 * text lives in the state's text controllers, so the view keeps no copy of the form. The location
 * switch and the save button call methods of the state, and its `atCustomer` and `saving` values
 * decide how they are drawn. `Field` is exported, so other forms can use the same labelled box.
 */
import type { ReactNode } from "react";
import Check from "@mui/icons-material/Check";
import LocationOn from "@mui/icons-material/LocationOn";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import InputAdornment from "@mui/material/InputAdornment";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import { labelAbove } from "../toolkit/field_layout";
import type { TextController } from "../toolkit/listenable";
import { registerView, useText } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { t } from "../shared/i18n";
import { CustomerAddPage, type Keyboard, type _CustomerAddPageState } from "./customer_add_page";

/**
 * A number stays a text input with a decimal keypad: a browser reports an empty value for a number
 * input whose text is not a valid number, so half-typed text such as "12-" would be lost.
 */
const KEYBOARDS: Record<Keyboard, { type: string; inputMode: "text" | "tel" | "email" | "decimal" }> = {
  text: { type: "text", inputMode: "text" },
  phone: { type: "tel", inputMode: "tel" },
  email: { type: "email", inputMode: "email" },
  number: { type: "text", inputMode: "decimal" },
};

export interface FieldProps {
  readonly controller: TextController;
  readonly label: string;
  /** The keyboard kind; the text keyboard when not given. */
  readonly kb?: Keyboard;
  readonly size?: "small" | "medium";
  /** Lines of a multi-line field; one line when not given. */
  readonly lines?: number;
  /** Fixed text before the typed one, such as "Rs. ". */
  readonly prefix?: string;
  /** The label written above the box, for a label that may not fit in its border. */
  readonly labelAbove?: boolean;
}

/** One labelled, outlined field; `kb` chooses the keyboard. */
export function Field({ controller, label, kb = "text", size, lines, prefix, labelAbove: above }: FieldProps): ReactNode {
  // The controller is the source of the drawn text, and typing goes back to it through `setText`.
  const [text, setText] = useText(controller);
  const keyboard = KEYBOARDS[kb];
  // The `input` slot is added for a non-empty prefix alone; an empty one draws no adornment.
  const slotProps = {
    htmlInput: { inputMode: keyboard.inputMode },
    ...(prefix ? { input: { startAdornment: <InputAdornment position="start">{prefix}</InputAdornment> } } : {}),
  };
  // With `lines` set the box is a textarea, which has no input type, so `type` is left out;
  // `lines` 3 starts it at 3 rows.
  return (
    <TextField
      label={label}
      value={text}
      onChange={(e) => setText(e.target.value)}
      type={lines ? undefined : keyboard.type}
      size={size}
      fullWidth
      multiline={lines !== undefined}
      minRows={lines}
      slotProps={above ? labelAbove(slotProps) : slotProps}
    />
  );
}

/**
 * `state.saving` disables the button as well as changing its caption, so a second tap during a
 * save does not reach `submit`.
 */
function CustomerAddPageView({ state }: { state: _CustomerAddPageState }): ReactNode {
  return (
    <Scaffold title="Add Customer" onBack={() => void state.navigator.back()}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2, p: 2 }}>
        <Field controller={state.name} label="Name *" />
        <Field controller={state.phone} label="Phone" kb="phone" />
        <Field controller={state.email} label="Email" kb="email" />
        <Field controller={state.address} label="Address" />
        <ListItem disableGutters>
          <ListItemIcon>
            <LocationOn />
          </ListItemIcon>
          <ListItemText id="at-customer" primary={t("I am at the customer's place")} secondary={t("Saves this spot as their location on the map")} />
          <Switch edge="end" checked={state.atCustomer} onChange={(e) => state.setAtCustomer(e.target.checked)} slotProps={{ input: { "aria-labelledby": "at-customer" } }} />
        </ListItem>
        <Button
          variant="contained"
          size="large"
          startIcon={<Check />}
          disabled={state.saving}
          onClick={() => void state.submit()}
          sx={{ bgcolor: "#00838f", "&:hover": { bgcolor: "#006064" }, fontWeight: 700, fontSize: 16 }}
        >
          {state.saving ? "Saving…" : "SAVE CUSTOMER"}
        </Button>
      </Box>
    </Scaffold>
  );
}

// Runs at import, so the page has its view only after some module has loaded this one.
registerView(CustomerAddPage, CustomerAddPageView);
