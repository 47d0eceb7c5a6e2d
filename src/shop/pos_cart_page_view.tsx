/*
 * Draws the checkout screen, the dialog that asks for IMEIs and the dialog shown after a sale. The
 * components keep no state of their own: they read from the state object they are given and hand
 * presses and keystrokes back to its methods. The calls at the end tie each component to its page
 * or dialog class when the module loads, so a program that shows these screens must import it
 * although it exports nothing.
 */
import { memo, type ReactNode } from "react";
import Add from "@mui/icons-material/Add";
import Delete from "@mui/icons-material/Delete";
import Print from "@mui/icons-material/Print";
import Remove from "@mui/icons-material/Remove";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { registerView, useText } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { t } from "../shared/i18n";
import { rs } from "../shared/money";
import type { CartLine } from "./cart";
import { ImeiFieldView } from "./imei_field_view";
import { WindowedGrid } from "./windowed_view";
import { DISCOUNT_LABEL, ImeiDialog, PosCartPage, SaleDialog, type _ImeiDialogState, type _PosCartPageState, type _SaleDialogState } from "./pos_cart_page";

const GREEN = "#2e7d32";
const BLUE = "#1565c0";
/**
 * Stands for no customer in the select, whose values are strings here. It can't clash with a
 * customer, since those values are numeric ids turned to text, such as "501".
 */
const WALK_IN = "walk-in";
/** A row's height: on a narrow phone its two amounts take two lines under the name. */
const lineHeight = (width: number) => (width < 480 ? 88 : 64);

/** One cart line; a new line object (a change of it) draws it again, a keystroke elsewhere does not. */
const LineRow = memo(function LineRow({ id, line, state }: { id: number; line: CartLine; state: _PosCartPageState }): ReactNode {
  // memo compares id, line and state by identity, so a changed quantity needs a new line object;
  // altering the old one in place would leave the old number on screen. The handlers are made
  // inside the row, as fresh functions passed in would redraw it every time. The amount is in
  // cents, before any discount: 95,000 × 2 = 190,000, shown as Rs. 1900.00.
  return (
    <Box data-testid="cart-line" aria-label={line.name} sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1, height: "100%", boxSizing: "border-box" }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap title={line.name}>
          {line.name}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: "pre-wrap" }} data-testid="line-amounts">
          {`${rs(line.price)}  ·  `}
          {/* The line's total goes to the next line whole, with its "=". */}
          <Box component="span" sx={{ whiteSpace: "nowrap" }}>{`= ${rs(line.price * line.qty)}`}</Box>
        </Typography>
      </Box>
      <IconButton aria-label="One less" onClick={() => state.changeQty(id, -1)}>
        <Remove />
      </IconButton>
      <Typography sx={{ fontWeight: 700, fontSize: 16, minWidth: 24, textAlign: "center" }} data-testid="line-qty">
        {line.qty}
      </Typography>
      <IconButton aria-label="One more" onClick={() => state.changeQty(id, 1)}>
        <Add />
      </IconButton>
      <IconButton aria-label="Remove" color="error" onClick={() => state.removeItem(id)}>
        <Delete />
      </IconButton>
    </Box>
  );
});

/**
 * Shows the text as typed, not a parsed amount, so a slip such as "12a" stays in the field beside
 * its error message and can be corrected.
 */
function DiscountField({ state }: { state: _PosCartPageState }): ReactNode {
  const [text] = useText(state.discountField);
  const invalid = state.discountInvalid;
  return (
    <TextField
      label={DISCOUNT_LABEL}
      value={text}
      onChange={(e) => state.setDiscountText(e.target.value)}
      fullWidth
      error={invalid}
      helperText={invalid ? "Not an amount" : undefined}
      slotProps={{
        htmlInput: { inputMode: "decimal", autoComplete: "off" },
        input: { startAdornment: <InputAdornment position="start">Rs. </InputAdornment> },
      }}
    />
  );
}

/**
 * Translates between the select's strings and the state's id: picking "501" passes the number 501,
 * picking walk-in passes null. The position in each option's key keeps keys apart even if an id
 * comes twice.
 */
function CustomerChoice({ state }: { state: _PosCartPageState }): ReactNode {
  // The select needs a value that matches one of its options. While the customers are still
  // loading, or when the chosen one is not among them, walk-in is shown instead.
  const known = state.customerId !== null && state.customers.some((c) => c.id === state.customerId);
  return (
    <TextField
      select
      label="Customer (optional)"
      value={known ? String(state.customerId) : WALK_IN}
      onChange={(e) => state.chooseCustomer(e.target.value === WALK_IN ? null : Number(e.target.value))}
      fullWidth
    >
      <MenuItem value={WALK_IN}>Walk-in customer</MenuItem>
      {state.customers.map((c, i) => (
        <MenuItem key={`${i}-${c.id}`} value={String(c.id)}>
          {c.name}
        </MenuItem>
      ))}
    </TextField>
  );
}

function PosCartPageView({ state }: { state: _PosCartPageState }): ReactNode {
  // The array is new on each draw, but an unchanged line keeps its object, and that is what
  // LineRow compares.
  const lines = [...state.cart.entries()];
  // The total and the payment buttons are outside the grid, so they stay in view however long the
  // cart is; minHeight 0 lets the grid shrink to the space left. All three payment buttons are
  // disabled while busy, so a second press can't start another sale. Back stays enabled, so the
  // page can be left with a sale out; PosPage's watcher takes that answer.
  return (
    <Scaffold title="Checkout" onBack={() => void state.navigator.back()} fill="visible" bodySx={{ display: "flex", flexDirection: "column" }}>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {/* Only the lines in view are drawn, so a long cart opens and follows each keystroke at once. */}
        <WindowedGrid
          label="Cart"
          resetKey={state}
          items={lines}
          columns={1}
          gap={0}
          cellHeight={lineHeight}
          keyOf={([id]) => id}
          render={([id, line]) => <LineRow id={id} line={line} state={state} />}
          footer={
            <>
              <Divider />
              <Box sx={{ display: "flex", flexDirection: "column", gap: 2, p: 2 }}>
                <CustomerChoice state={state} />
                <DiscountField state={state} />
              </Box>
            </>
          }
        />
      </Box>
      <Box sx={{ p: 2, pt: 1, borderTop: 1, borderColor: "divider", flexShrink: 0 }}>
        <Box sx={{ display: "flex", alignItems: "baseline", mb: 1 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 18, flex: 1 }}>TOTAL</Typography>
          <Typography sx={{ fontWeight: 700, fontSize: 22, color: BLUE }} data-testid="checkout-total">
            {rs(state.total)}
          </Typography>
        </Box>
        <Box sx={{ display: "flex", gap: 1 }}>
          <Button sx={{ flex: 1, bgcolor: GREEN, "&:hover": { bgcolor: "#1b5e20" } }} variant="contained" disabled={state.busy} onClick={() => void state.checkout("cash")}>
            CASH
          </Button>
          <Button sx={{ flex: 1 }} variant="contained" disabled={state.busy} onClick={() => void state.checkout("card")}>
            CARD
          </Button>
          <Button sx={{ flex: 1 }} variant="outlined" disabled={state.busy} onClick={() => void state.checkout("credit")}>
            CREDIT
          </Button>
        </Box>
      </Box>
    </Scaffold>
  );
}

/**
 * Two phones sold give two fields, keyed by position so that each view stays with its place in the
 * list. OK goes straight to the state; nothing is checked here.
 */
function ImeiDialogView({ state }: { state: _ImeiDialogState }): ReactNode {
  // MUI removes the content's top padding after a title; without the override the first field's
  // floating label would be cut off.
  return (
    <>
      <DialogTitle>{state.title}</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, pt: "8px !important" }}>
        {state.fields.map((field, i) => (
          <ImeiFieldView key={i} field={field} context={state} />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.cancel()}>{t("Cancel")}</Button>
        <Button variant="contained" onClick={() => state.ok()}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Serves a sale that ends at the checkout and also one answered late, when PosPage opens the
 * dialog itself. The lines are keyed by their own text, so no two in one dialog may be the same.
 */
function SaleDialogView({ state }: { state: _SaleDialogState }): ReactNode {
  return (
    <>
      <DialogTitle>{state.title}</DialogTitle>
      <DialogContent>
        {state.lines.map((line) => (
          <DialogContentText key={line}>{line}</DialogContentText>
        ))}
      </DialogContent>
      <DialogActions>
        <Button startIcon={<Print />} onClick={() => void state.printReceipt()}>
          Print receipt
        </Button>
        <Button variant="contained" onClick={() => state.ok()}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

registerView(PosCartPage, PosCartPageView);
registerView(ImeiDialog, ImeiDialogView);
registerView(SaleDialog, SaleDialogView);
