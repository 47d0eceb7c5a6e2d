/*
 * Draws the manager's cash board and the zoomable slip photo that opens from it. The board reads
 * its figures from the page state and sends taps back to it: a slip's thumbnail calls viewSlip,
 * which shows the viewer as a dialog, and Confirm starts the state's own question and request. The
 * viewer keeps its zoom and offset in React state and the fingers on the glass in refs, since
 * those change without needing a redraw. Importing the module registers both views.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import BrokenImage from "@mui/icons-material/BrokenImage";
import Receipt from "@mui/icons-material/Receipt";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { PullToRefresh, registerView } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { CodManagerPage, SlipViewer, type WaitingSettlement, type _CodManagerPageState } from "./cod_manager_page";
import { NetworkImage } from "./network_image";

/**
 * Shared by the card without a slip and the card whose slip fails to load. It has the thumbnail's
 * size, so the text beside it starts at the same place in either case.
 */
const iconBox = { width: 46, height: 46, borderRadius: 1.5, bgcolor: "grey.200", display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0 } as const;

/**
 * The button stays enabled while a confirmation is out; state.confirm itself drops a second one
 * for the same settlement. The thumbnail's tap may treat the slip as present because that branch
 * is drawn only when it is not null.
 */
function SettlementCard({ s, state }: { s: WaitingSettlement; state: _CodManagerPageState }): ReactNode {
  return (
    <Card variant="outlined" data-testid="confirm-card" sx={{ p: 1.25, display: "flex", gap: 1.25, alignItems: "center" }}>
      {s.slip === null ? (
        <Box sx={iconBox} data-testid="no-slip">
          <Receipt color="action" />
        </Box>
      ) : (
        <NetworkImage
          src={s.slip}
          alt={`Slip of ${s.rider}`}
          sx={{ width: 46, height: 46, borderRadius: 1.5, flexShrink: 0 }}
          onClick={() => void state.viewSlip(s.slip!)}
          fallback={
            <Box sx={iconBox}>
              <BrokenImage color="action" />
            </Box>
          }
        />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{`${s.rider} — ${state.rs(s.amount)}`}</Typography>
        <Typography variant="body2" color="text.secondary">
          {state.line(s)}
        </Typography>
      </Box>
      <Button variant="contained" color="success" onClick={() => void state.confirm(s)}>
        Confirm
      </Button>
    </Card>
  );
}

/**
 * The spinner replaces the whole board during a load, including the reload after a confirmation. A
 * rider's balance is orange above zero and green at zero or below. Rider keys carry the index
 * because names can repeat, as when two riders without a name both read "—".
 */
function CodManagerPageView({ state }: { state: _CodManagerPageState }): ReactNode {
  return (
    <Scaffold title="Courier Cash — Manager" onBack={() => void state.navigator.back()} fill>
      {state.loading ? (
        <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", height: "100%" }}>
          <CircularProgress />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => state.load()}>
          <Box sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1.25, maxWidth: 720, mx: "auto" }}>
            <Box sx={{ bgcolor: "#4e342e", borderRadius: 3, p: 2, display: "flex", justifyContent: "space-between", alignItems: "center" }}>
              <Typography sx={{ color: "#ffb74d", fontSize: 13 }}>My pending (to accountant)</Typography>
              <Typography data-testid="manager-pending" sx={{ color: "#fff", fontWeight: 700, fontSize: 20 }}>
                {state.rs(state.managerPending)}
              </Typography>
            </Box>
            <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{`Slips to confirm (${state.awaitingConfirm.length})`}</Typography>
            {state.awaitingConfirm.length === 0 ? (
              <Typography color="text.secondary">Nothing waiting 🎉</Typography>
            ) : (
              state.awaitingConfirm.map((s) => <SettlementCard key={s.id} s={s} state={state} />)
            )}
            <Typography sx={{ fontWeight: 700, fontSize: 15, mt: 1 }}>Rider balances</Typography>
            {state.riders.map((r, i) => (
              <Card key={`${i}-${r.name}`} variant="outlined" data-testid="rider-card" sx={{ p: 1.25, display: "flex", alignItems: "center", gap: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{r.name}</Typography>
                  <Typography variant="body2" color="text.secondary">{`Collected ${state.rs(r.collected)} · Settled ${state.rs(r.settled)}`}</Typography>
                </Box>
                <Typography data-testid="rider-outstanding" sx={{ fontWeight: 700, fontSize: 15, color: r.outstanding > 0 ? "#e64a19" : "#2e7d32" }}>
                  {state.rs(r.outstanding)}
                </Typography>
              </Card>
            ))}
          </Box>
        </PullToRefresh>
      )}
    </Scaffold>
  );
}

const MIN_SCALE = 1;
const MAX_SCALE = 5;
/**
 * Expects lo to be no greater than hi: 6 between 1 and 5 gives 5, and 0.8 gives 1.
 */
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** The slip photo, zoomed with two fingers (or the wheel) and moved with one. */
function SlipViewerView({ state }: { state: { widget: SlipViewer } }): ReactNode {
  // The offset is in screen pixels. The transform lists translate before scale, so the offset is
  // not multiplied by the zoom, and a finger moving 10px moves the photo 10px at any scale.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Distance and zoom at the moment the second finger landed. Later moves are measured against
  // this start rather than the previous move, so rounding does not pile up.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  // With fewer than two fingers down the distance is 0, a value move refuses to divide by.
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (e: ReactPointerEvent) => {
    // Capture keeps the move and up events coming after the finger slides off the box; a lost up
    // event would leave its entry in the map. The optional call passes over elements that lack the
    // method.
    (e.target as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: spread(), scale: view.scale };
  };
  const move = (e: ReactPointerEvent) => {
    // The previous position has to be read before the next lines overwrite it, as panning needs
    // the difference. A mouse moving without a pressed button has no entry and is ignored.
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2 && pinch.current && pinch.current.distance > 0) {
      // Fingers that start 100px apart at scale 1 and spread to 250px give 2.5; at 600px the
      // result 6 is cut to 5.
      const scale = clamp((pinch.current.scale * spread()) / pinch.current.distance, MIN_SCALE, MAX_SCALE);
      // Back at scale 1 the offset is cleared, so a photo that was moved while zoomed returns to
      // the centre. Panning below is refused at that scale.
      setView((v) => ({ ...v, scale, ...(scale === 1 ? { x: 0, y: 0 } : {}) }));
    } else if (pointers.current.size === 1 && view.scale > 1) {
      setView((v) => ({ ...v, x: v.x + e.clientX - last.x, y: v.y + e.clientY - last.y }));
    }
  };
  const up = (e: ReactPointerEvent) => {
    // Also runs on pointercancel. Dropping the pinch start lets the finger that remains pan, and
    // the next second finger begins a fresh pinch from the zoom reached.
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  return (
    <Box
      data-testid="slip-viewer"
      sx={{ overflow: "hidden", touchAction: "none", bgcolor: "#000", display: "flex", alignItems: "center", justifyContent: "center", minHeight: 300 }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={(e) => {
        // A wheel step up multiplies the zoom by 1.15 and a step down divides it. From 4.5 a step
        // up would give 5.175 and stops at 5; from 1.1 a step down would give about 0.96 and stops
        // at 1, which also recentres the photo.
        const scale = clamp(view.scale * (e.deltaY < 0 ? 1.15 : 1 / 1.15), MIN_SCALE, MAX_SCALE);
        setView((v) => ({ ...v, scale, ...(scale === 1 ? { x: 0, y: 0 } : {}) }));
      }}
    >
      <NetworkImage
        src={state.widget.link}
        alt="Slip photo"
        sx={{
          maxWidth: "100%",
          maxHeight: "80vh",
          objectFit: "contain",
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transformOrigin: "center",
          userSelect: "none",
          pointerEvents: "none",
        }}
        fallback={<Typography sx={{ color: "#fff", p: 3 }}>Photo unavailable</Typography>}
      />
    </Box>
  );
}

registerView(CodManagerPage, CodManagerPageView);
registerView(SlipViewer, SlipViewerView);
