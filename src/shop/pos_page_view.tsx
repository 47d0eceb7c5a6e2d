/*
 * Draws the POS catalogue from its page state: search field, category chips, a two-column grid of
 * product cards and the cart bar. Taps and submits go to the state's methods, whose `setState`
 * calls redraw the page view. The parts below it are memoized, so a cart change redraws the count
 * and the bar but leaves the grid alone. That depends on props keeping their identity: the tap
 * callback is held stable, and a load has to bring a new product list rather than change the old
 * one in place.
 */
import { memo, useCallback, type ReactNode } from "react";
import Search from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { registerView, useText } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { rs } from "../shared/money";
import type { Product } from "./cart";
import { PosPage, type _PosPageState } from "./pos_page";
import type { Party } from "./shop_requests";
import { WindowedGrid } from "./windowed_view";

const GREEN = "#2e7d32";
const BLUE = "#1565c0";

/** A product card; drawn again only when its product or stock state changes. */
const ProductCard = memo(function ProductCard({ product, out, onTap }: { product: Product; out: boolean; onTap: (p: Product) => void }): ReactNode {
  // The stock line has three outcomes: a service shows none, an out-of-stock product shows "Out of
  // stock", and others show their figure only if they have one. A stock of 3 gives "Stock: 3",
  // while null gives no line. Disabling the action area is what stops a tap on an out-of-stock
  // card; the grey is only its look.
  return (
    <Card variant="outlined" data-testid="product-card" aria-label={product.name} sx={{ height: "100%", bgcolor: out ? "grey.200" : undefined, opacity: out ? 0.7 : 1 }}>
      <CardActionArea
        disabled={out}
        aria-disabled={out || undefined}
        onClick={() => onTap(product)}
        sx={{ height: "100%", p: 1.25, display: "flex", flexDirection: "column", alignItems: "flex-start", justifyContent: "space-between" }}
      >
        <Typography
          sx={{ fontWeight: 700, fontSize: 14, lineHeight: 1.25, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}
        >
          {product.name}
        </Typography>
        <Box>
          <Typography sx={{ color: BLUE, fontWeight: 600 }}>{rs(product.price)}</Typography>
          {!product.is_service && (out || product.stock !== null) && (
            <Typography sx={{ fontSize: 11, color: out ? "error.main" : "text.secondary" }}>{out ? "Out of stock" : `Stock: ${product.stock}`}</Typography>
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
});

/** The search field; it draws from its own text, not from the page's loads. */
const SearchField = memo(function SearchField({ state }: { state: _PosPageState }): ReactNode {
  // The text lives in the state's controller, not in this component, so `loadProducts` reads what
  // was typed without being handed it. Typing redraws this field and sends nothing.
  const [text, setText] = useText(state.searchField);
  return (
    <Box
      component="form"
      role="search"
      onSubmit={(e) => {
        // Without this the browser would carry out its own form submit and reload the whole app,
        // losing the cart.
        e.preventDefault();
        void state.loadProducts();
      }}
      sx={{ px: 1.5, pt: 1.5, pb: 1 }}
    >
      <TextField
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder="Search product / SKU / barcode"
        size="small"
        fullWidth
        slotProps={{
          htmlInput: { "aria-label": "Search product / SKU / barcode", enterKeyHint: "search", autoComplete: "off" },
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
});

/** The category chips; drawn again only when the categories or the choice change. */
const CategoryRow = memo(function CategoryRow({ state, categories, chosen }: { state: _PosPageState; categories: readonly Party[]; chosen: number | null }): ReactNode {
  // Covers both a list that has not arrived yet and a shop without categories: the row takes no
  // space in either case.
  if (categories.length === 0) return null;
  // A null id stands for "All", matching the null `categoryId` of an unfiltered page, so one
  // comparison marks the chosen chip in both cases. Tapping a chip also reloads the products,
  // through `chooseCategory`.
  const chip = (label: string, id: number | null, key: string) => (
    <Chip
      key={key}
      label={label}
      color={chosen === id ? "primary" : "default"}
      variant={chosen === id ? "filled" : "outlined"}
      aria-pressed={chosen === id}
      onClick={() => state.chooseCategory(id)}
    />
  );
  // The row keeps its height and scrolls sideways when the chips are wider than the screen. Keys
  // join place and id, so they stay unique even if an id comes twice.
  return (
    <Box role="group" aria-label="Categories" sx={{ height: 42, flexShrink: 0, display: "flex", alignItems: "center", gap: 1, px: 1.5, overflowX: "auto", whiteSpace: "nowrap" }}>
      {chip("All", null, "all")}
      {categories.map((c, i) => chip(c.name, c.id, `${i}-${c.id}`))}
    </Box>
  );
});

/**
 * The product cards of one load. Drawn again only for a new list (a card's stock state is
 * its product's own), not when a load starts or ends or the cart changes: the spinner
 * covers the cards instead of restyling them. Cells are keyed by their place, so the
 * answer to a search fills the cards already drawn instead of building new ones.
 */
const ProductGrid = memo(function ProductGrid({ state, products, onTap }: { state: _PosPageState; products: readonly Product[]; onTap: (p: Product) => void }): ReactNode {
  // `cellHeight` and `slotKey` sit at module level and so keep the same identity between draws.
  // The stock state is worked out here and handed down as a plain boolean, which the card's memo
  // can compare.
  return (
    <WindowedGrid
      label="Products"
      items={products}
      columns={2}
      gap={8}
      cellHeight={cellHeight}
      keyOf={slotKey}
      render={(p) => <ProductCard product={p} out={state.isOutOfStock(p)} onTap={onTap} />}
    />
  );
});

/**
 * Cells are one and a half times as wide as they are high: a width of 180 gives a height of 120.
 */
const cellHeight = (width: number) => width / 1.5;
/**
 * Going from four products to two keeps cells 0 and 1 with new props and drops cells 2 and 3. A
 * card must therefore hold no state of its own about a product, as it would pass to whichever
 * product takes the place next.
 */
const slotKey = (_p: Product, index: number) => index;

function PosPageView({ state }: { state: _PosPageState }): ReactNode {
  // Lines in the cart, not units: three of one product count as 1. The cart is one map changed in
  // place, so this is read afresh on each draw and must not be memoized on the map.
  const count = state.cart.size;
  // A new function on each draw would defeat the memo of the grid and of its cards, and each tap
  // would redraw them. The state object stays the same while the screen is open, so the callback
  // does too.
  const tap = useCallback((product: Product) => state.addToCart(product), [state]);
  // The middle box takes the height left over, and its zero minimum lets it shrink so that the
  // grid scrolls inside it and the cart bar stays in view. During a load the spinner's opaque
  // layer blocks taps on the old cards, and `aria-hidden` withdraws them from screen readers. The
  // bar appears with the first cart line; while a left checkout's sale is still out it is disabled
  // and says so in place of the amount.
  return (
    <Scaffold
      title="POS"
      onBack={() => void state.navigator.back()}
      actions={<Typography sx={{ fontSize: 13 }} data-testid="cart-count">{`${count} item(s)`}</Typography>}
      fill="visible"
      bodySx={{ display: "flex", flexDirection: "column" }}
    >
      <SearchField state={state} />
      <CategoryRow state={state} categories={state.categories} chosen={state.categoryId} />
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        {/* The grid stays while a load runs, under the spinner, so the answer draws only its cells. */}
        <Box sx={{ height: "100%" }} aria-hidden={state.loading || undefined}>
          <ProductGrid state={state} products={state.products} onTap={tap} />
        </Box>
        {state.loading && (
          <Box sx={{ position: "absolute", inset: 0, bgcolor: "background.default", display: "flex", justifyContent: "center", alignItems: "center" }}>
            <CircularProgress aria-label="Loading products" />
          </Box>
        )}
      </Box>
      {count > 0 && (
        <Box sx={{ p: 1.5, flexShrink: 0 }}>
          <Button
            fullWidth
            variant="contained"
            size="large"
            disabled={state.saleOut}
            onClick={() => void state.openCheckout()}
            sx={{ bgcolor: GREEN, "&:hover": { bgcolor: "#1b5e20" }, fontWeight: 700, fontSize: 17, py: 1.25, textTransform: "none" }}
          >
            {state.saleOut ? "Recording sale…" : `CART · ${rs(state.subtotalCents)} →`}
          </Button>
        </Box>
      )}
    </Scaffold>
  );
}

// Runs on import, so this module has to be loaded before a `PosPage` is shown. The page class
// itself does not refer to its view.
registerView(PosPage, PosPageView);
