// The floor of the shop bench's search: a bare React and MUI page that sends the same
// search to the same stand-in and draws the same product cards (the same markup, the same
// two-column cells in a box of the same size, as many as the app's grid draws), and
// nothing else: no screen, no services, no reply readers. The bench times a search here
// against the same search in the app (window.__shopBare).
import { useLayoutEffect, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CssBaseline from "@mui/material/CssBaseline";
import Typography from "@mui/material/Typography";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import "@fontsource/roboto/latin-700.css";

interface Product {
  id: number;
  name: string;
  price: number;
  stock?: number | null;
  is_service?: boolean;
}

const token = new URLSearchParams(location.hash.slice(1)).get("token") ?? "";
const GAP = 8;
const COLUMNS = 2;

// The app's money text: "Rs." and a no-break space.
const rs = (cents: number) => `Rs.\u00a0${(cents / 100).toFixed(2)}`;

function ProductCard({ product }: { product: Product }): ReactNode {
  const out = product.is_service !== true && (product.stock ?? 1) <= 0;
  return (
    <Card variant="outlined" data-testid="product-card" aria-label={product.name} sx={{ height: "100%", bgcolor: out ? "grey.200" : undefined, opacity: out ? 0.7 : 1 }}>
      <CardActionArea
        disabled={out}
        sx={{ height: "100%", p: 1.25, display: "flex", flexDirection: "column", alignItems: "flex-start", justifyContent: "space-between" }}
      >
        <Typography sx={{ fontWeight: 700, fontSize: 14, lineHeight: 1.25, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>
          {product.name}
        </Typography>
        <Box>
          <Typography sx={{ color: "#1565c0", fontWeight: 600 }}>{rs(product.price)}</Typography>
          {product.is_service !== true && (out || product.stock != null) && (
            <Typography sx={{ fontSize: 11, color: out ? "error.main" : "text.secondary" }}>{out ? "Out of stock" : `Stock: ${product.stock}`}</Typography>
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
}

let show: (products: Product[]) => void = () => undefined;
let box = { width: 412, height: 700 };
/** How many cards the app's grid draws of a long list. */
let drawn = 20;

function Grid(): ReactNode {
  const [products, setProducts] = useState<Product[]>([]);
  useLayoutEffect(() => {
    show = setProducts;
  }, []);
  const cellWidth = (box.width - GAP * (COLUMNS + 1)) / COLUMNS;
  const cellHeight = cellWidth / 1.5;
  const rowHeight = cellHeight + GAP;
  const cells = products.slice(0, drawn).map((p, i) => (
    <div key={i} style={{ position: "absolute", top: GAP + Math.floor(i / COLUMNS) * rowHeight, left: GAP + (i % COLUMNS) * (cellWidth + GAP), width: cellWidth, height: cellHeight }}>
      <ProductCard product={p} />
    </div>
  ));
  return (
    <Box sx={{ width: box.width, height: box.height, overflowY: "auto" }}>
      <Box sx={{ position: "relative", height: Math.ceil(products.length / COLUMNS) * rowHeight + GAP }}>{cells}</Box>
    </Box>
  );
}

const cards = () => document.querySelectorAll<HTMLElement>('[data-testid="product-card"]');

/** Resolves once `done()` holds after a change of the page, layout included. */
function whenDrawn(done: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (!done()) return false;
      document.getElementById("root")!.getBoundingClientRect();
      resolve(performance.now());
      return true;
    };
    if (check()) return;
    const observer = new MutationObserver(() => {
      if (check()) observer.disconnect();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

(window as unknown as { __shopBare: unknown }).__shopBare = {
  ready: () => true,
  /** The size of the app's grid and the number of cards it draws of a long list. */
  setLayout(width: number, height: number, cards: number) {
    box = { width, height };
    drawn = cards;
  },
  /** The same search as the app's, from the submit to the drawn cards. */
  async search(text: string): Promise<{ ms: number; found: number; drawn: number }> {
    await nextFrame();
    const start = performance.now();
    const query = text === "" ? "" : `?${new URLSearchParams({ search: text })}`;
    const response = await fetch(`/api/pos/products${query}`, { headers: { Accept: "application/json", Authorization: `Bearer ${token}` } });
    const body = (await response.json()) as { products?: Product[] };
    const products = body.products ?? [];
    show(products);
    const end = await whenDrawn(() => products.length === 0 || cards()[0]?.getAttribute("aria-label") === products[0]!.name);
    return { ms: end - start, found: products.length, drawn: cards().length };
  },
};

const theme = createTheme({ palette: { primary: { main: "#1565c0" } } });
createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <Grid />
  </ThemeProvider>,
);
