/*
 * Draws the quotation screen from its state: customer select, search field, a one-column product
 * list and the save button. A product's row shows either an add button or a quantity with plus and
 * minus, depending on whether the state has a line for it. Taps call the state's methods, and
 * their `setState` redraws the page view, while memoized rows whose product and line are unchanged
 * are skipped.
 */
import { memo, type ReactNode } from "react";
import Add from "@mui/icons-material/Add";
import AddShoppingCart from "@mui/icons-material/AddShoppingCart";
import Remove from "@mui/icons-material/Remove";
import Search from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { registerView, useText } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { rs } from "../shared/money";
import type { Product } from "./cart";
import { QuotationPage, type QuoteLine, type _QuotationPageState } from "./quotation_page";
import { WindowedGrid } from "./windowed_view";

const TEAL = "#00796b";

/**
 * The memo compares props by identity, which works because the state replaces a line object when
 * its quantity changes. A tap on one product's plus therefore redraws that row and not its
 * neighbours.
 */
const ProductRow = memo(function ProductRow({ product, line, state }: { product: Product; line: QuoteLine | undefined; state: _QuotationPageState }): ReactNode {
  // An undefined `line` means the product is not in the quotation, so the add button is offered.
  // Pressing minus at a quantity of 1 removes the line and brings that button back. Since `add`
  // would reset an existing line, the two forms must stay exclusive.
  return (
    <Box data-testid="quote-product" aria-label={product.name} sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, height: "100%", borderBottom: 1, borderColor: "divider" }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{product.name}</Typography>
        <Typography variant="body2" color="text.secondary">
          {rs(product.price)}
        </Typography>
      </Box>
      {line ? (
        <>
          <IconButton aria-label="One less" onClick={() => state.minus(product.id)}>
            <Remove />
          </IconButton>
          <Typography sx={{ fontWeight: 700, minWidth: 24, textAlign: "center" }} data-testid="quote-qty">
            {line.qty}
          </Typography>
          <IconButton aria-label="One more" onClick={() => state.plus(product.id)}>
            <Add />
          </IconButton>
        </>
      ) : (
        <IconButton aria-label="Add to quotation" onClick={() => state.add(product)}>
          <AddShoppingCart />
        </IconButton>
      )}
    </Box>
  );
});

function SearchField({ state }: { state: _QuotationPageState }): ReactNode {
  // Reads and writes the state's own controller, so the text typed here is what `loadProducts`
  // searches for.
  const [text, setText] = useText(state.searchField);
  return (
    <Box
      component="form"
      role="search"
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself, which would reload the app and lose
        // the lines.
        e.preventDefault();
        // The load goes out on submit, not on each key. An empty field loads the products without
        // a search.
        void state.loadProducts();
      }}
    >
      <TextField
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder="Search product"
        size="small"
        fullWidth
        slotProps={{
          htmlInput: { "aria-label": "Search product", enterKeyHint: "search", autoComplete: "off" },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}

function QuotationPageView({ state }: { state: _QuotationPageState }): ReactNode {
  // MUI's select expects a value that matches one of its items, or an empty string for no choice.
  // The chosen id is therefore passed on only if the loaded customers contain it; otherwise the
  // field shows as empty.
  const known = state.customerId !== null && state.customers.some((c) => c.id === state.customerId);
  // Select values are strings, so customer 501 is offered as "501" and turned back into a number
  // for `chooseCustomer`. While a load runs the list is hidden by `visibility`, which keeps its
  // size and scroll box but takes away taps and screen reader access, so the spinner layer needs
  // no background. Row keys hold place and id: a different product in the same place gets a new
  // row, and a repeated id does not clash. The save button appears with the first line and is
  // disabled during a save.
  return (
    <Scaffold title={`New Quotation · ${state.lines.size}`} onBack={() => void state.navigator.back()} fill="visible" bodySx={{ display: "flex", flexDirection: "column" }}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, p: 1.5, flexShrink: 0 }}>
        <TextField
          select
          size="small"
          label="Customer (optional)"
          value={known ? String(state.customerId) : ""}
          onChange={(e) => state.chooseCustomer(Number(e.target.value))}
          fullWidth
        >
          {state.customers.map((c, i) => (
            <MenuItem key={`${i}-${c.id}`} value={String(c.id)}>
              {c.name}
            </MenuItem>
          ))}
        </TextField>
        <SearchField state={state} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        {/* The grid stays while a load runs, hidden, so the answer draws only its cells. */}
        <Box sx={{ height: "100%", visibility: state.loading ? "hidden" : "visible" }}>
          <WindowedGrid
            label="Products"
            items={state.products}
            columns={1}
            gap={0}
            cellHeight={() => 60}
            keyOf={(p, i) => `${i}-${p.id}`}
            render={(p) => <ProductRow product={p} line={state.lines.get(p.id)} state={state} />}
          />
        </Box>
        {state.loading && (
          <Box sx={{ position: "absolute", inset: 0, display: "flex", justifyContent: "center", alignItems: "center" }}>
            <CircularProgress aria-label="Loading products" />
          </Box>
        )}
      </Box>
      {state.lines.size > 0 && (
        <Box sx={{ p: 1.5, flexShrink: 0 }}>
          <Button
            fullWidth
            variant="contained"
            size="large"
            disabled={state.saving}
            onClick={() => void state.save()}
            sx={{ bgcolor: TEAL, "&:hover": { bgcolor: "#004d40" }, fontWeight: 700, fontSize: 16, textTransform: "none" }}
          >
            {state.saving ? "Saving…" : `SAVE QUOTATION · ${rs(state.subtotal)}`}
          </Button>
        </Box>
      )}
    </Scaffold>
  );
}

// Importing this module is what links the view to the page, so it must have run before a
// `QuotationPage` is shown.
registerView(QuotationPage, QuotationPageView);
