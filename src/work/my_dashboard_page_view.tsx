import { useLayoutEffect, useRef, type ReactNode } from "react";
import { alpha } from "@mui/material/styles";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { PullToRefresh, registerView } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { LoadingBody } from "../shared/list_load_view";
import { MyDashboardPage, type StatCard, type _MyDashboardPageState } from "./my_dashboard_page";

/** A one-line text that shrinks to the width it is given instead of wrapping or clipping. */
function FitText({ text, color }: { text: string; color: string }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  // A layout effect measures and scales before the browser paints, so a long text is not first
  // seen clipped at full size.
  useLayoutEffect(() => {
    const outer = box.current;
    const span = inner.current;
    if (!outer || !span) return;
    // Without this reset a text that now fits would keep the scale of a longer one before it,
    // since nothing is set below when there is room enough.
    span.style.transform = "";
    const room = outer.clientWidth;
    const need = span.scrollWidth;
    // A text 160 pixels wide in a box of 120 gets scale(0.75). A box that has no width is left
    // alone, as the ratio would shrink the text to nothing.
    if (room > 0 && need > room) span.style.transform = `scale(${room / need})`;
  }, [text]);
  return (
    <Box ref={box} sx={{ overflow: "hidden", whiteSpace: "nowrap" }}>
      <Box
        component="span"
        ref={inner}
        sx={{ display: "inline-block", transformOrigin: "left center", fontWeight: 700, fontSize: 22, color }}
      >
        {text}
      </Box>
    </Box>
  );
}

function StatCardView({ card }: { card: StatCard }): ReactNode {
  // The zero minimum width lets the grid column stay narrower than an unwrapped value; otherwise
  // the card would grow with the text and FitText would find nothing to shrink.
  return (
    <Box
      data-testid="stat-card"
      sx={{
        aspectRatio: "1.9",
        borderRadius: "12px",
        border: `1px solid ${alpha(card.color, 0.3)}`,
        bgcolor: alpha(card.color, 0.08),
        p: 1.25,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        minWidth: 0,
      }}
    >
      <FitText text={card.value} color={card.color} />
      <Typography variant="caption" color="text.secondary">
        {card.label}
      </Typography>
    </Box>
  );
}

function DashboardBody({ state }: { state: _MyDashboardPageState }): ReactNode {
  if (state.loading) return <LoadingBody />;
  return (
    <PullToRefresh onRefresh={() => state.load()}>
      <Box sx={{ p: 1.5, display: "flex", flexDirection: "column", maxWidth: 720, mx: "auto" }}>
        {state.loadError !== null && (
          <Typography role="alert" color="error" sx={{ textAlign: "center", mb: 1.5 }}>
            {state.loadError}
          </Typography>
        )}
        {state.groups.map((group, g) => (
          <Box key={g} sx={{ mb: 2 }}>
            <Typography sx={{ fontWeight: 700, mb: 1 }} component="h2">
              {group.title}
            </Typography>
            <Box sx={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: "10px" }}>
              {group.cards.map((card, c) => (
                <StatCardView key={c} card={state._card(card)} />
              ))}
            </Box>
          </Box>
        ))}
        {state.recent.length > 0 && (
          <>
            <Typography sx={{ fontWeight: 700, mb: 1 }} component="h2">
              Recent parcel activity
            </Typography>
            <Box sx={{ display: "flex", flexDirection: "column", gap: 0.75 }}>
              {state.recent.map((item, i) => (
                <Card key={i} variant="outlined" data-testid="recent-item" sx={{ display: "flex", alignItems: "center", gap: 1, px: 1.5, py: 1 }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontFamily: "monospace", fontWeight: 700 }}>{item.waybill}</Typography>
                    <Typography variant="body2" sx={{ whiteSpace: "pre-wrap" }}>
                      {item.line}
                    </Typography>
                  </Box>
                  <Typography variant="caption" color="text.secondary">
                    {item.at}
                  </Typography>
                </Card>
              ))}
            </Box>
          </>
        )}
      </Box>
    </PullToRefresh>
  );
}

function MyDashboardPageView({ state }: { state: _MyDashboardPageState }): ReactNode {
  return (
    <Scaffold title={state.title} onBack={() => void state.navigator.back()} fill>
      <DashboardBody state={state} />
    </Scaffold>
  );
}

registerView(MyDashboardPage, MyDashboardPageView);
