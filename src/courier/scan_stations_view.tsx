/*
 * Draws the two scan stations and the code dialog, and ties each view to its screen class. Both
 * stations go through one shared body that stacks optional controls, the camera preview, the
 * typing button and the result list. The views hold no scan state of their own: they read fields
 * such as `scanner`, `recent` and `riderId` from the state object and hand taps and typing back to
 * its methods. The registrations at the end run when the module is loaded.
 */
import type { ReactNode } from "react";
import Keyboard from "@mui/icons-material/Keyboard";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { ScannerSession } from "../platform/code_scanner";
import { registerView, useListenable, useText } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { ScannerPreview } from "../shared/scanner_preview";
import {
  EnterCodeDialog,
  HubScanPage,
  LoadScanPage,
  type ResultRow,
  type _EnterCodeDialogState,
  type _HubScanPageState,
  type _LoadScanPageState,
  type _ScanStationState,
} from "./scan_stations";

/** The camera reading continuously, as tall as the station wants it. */
export function ContinuousScanner({ session, height, failed }: { session: ScannerSession | null; height: number; failed: boolean }): ReactNode {
  // The failure text lies over the preview instead of replacing it, so the box keeps its height
  // and the controls below do not jump when the camera stops. `flexShrink: 0` holds that height
  // when the column runs short of space.
  return (
    <Box sx={{ position: "relative", height, flexShrink: 0, bgcolor: "#000" }}>
      <ScannerPreview session={session} />
      {failed && (
        <Typography sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", color: "#fff", p: 2, textAlign: "center" }}>
          Camera not available — type the code.
        </Typography>
      )}
    </Box>
  );
}

/** The latest results of a station, newest first. */
export function RecentList({ rows }: { rows: readonly ResultRow[] }): ReactNode {
  if (rows.length === 0) {
    return (
      <Typography color="text.secondary" sx={{ textAlign: "center", mt: 4 }}>
        Point the camera at a waybill
      </Typography>
    );
  }
  // Keys count up from the oldest row, because new rows are put in front: three rows have the keys
  // 3, 2, 1, and a fourth gets 4 while the others keep theirs. Plain indexes would hand each key
  // to a different row on every scan.
  return (
    <Box data-testid="scan-results" sx={{ display: "flex", flexDirection: "column", gap: 0.75, p: 1.5 }}>
      {rows.map((row, i) => (
        <Box
          key={rows.length - i}
          data-testid="scan-row"
          data-ok={row.ok ? "true" : "false"}
          data-code={row.code}
          sx={{ display: "flex", gap: 1, alignItems: "center", borderRadius: 2, px: 1.5, py: 1, bgcolor: row.ok ? "#e8f5e9" : "#ffebee" }}
        >
          <Typography sx={{ fontWeight: 700, color: row.ok ? "#2e7d32" : "#c62828" }}>{row.ok ? "✓" : "✕"}</Typography>
          <Typography sx={{ color: row.ok ? "#1b5e20" : "#b71c1c" }}>{row.text}</Typography>
        </Box>
      ))}
    </Box>
  );
}

function StationBody({ state, height, children }: { state: _ScanStationState<HubScanPage | LoadScanPage>; height: number; children?: ReactNode }): ReactNode {
  // The last box takes the height left over and scrolls by itself, so the camera and the button
  // stay in view however many rows there are. The typing button does not depend on `cameraFailed`,
  // which keeps the station usable without a camera.
  return (
    <>
      {children}
      <ContinuousScanner session={state.scanner} height={height} failed={state.cameraFailed} />
      <Box sx={{ p: 1.5, pb: 0 }}>
        <Button fullWidth variant="outlined" startIcon={<Keyboard />} onClick={() => void state.typeCode()}>
          Type code manually
        </Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <RecentList rows={state.recent} />
      </Box>
    </>
  );
}

function HubScanPageView({ state }: { state: _HubScanPageState }): ReactNode {
  return (
    <Scaffold title={state.title} onBack={() => void state.navigator.back()} fill bodySx={{ display: "flex", flexDirection: "column" }}>
      <StationBody state={state} height={300} />
    </Scaffold>
  );
}

function LoadScanPageView({ state }: { state: _LoadScanPageState }): ReactNode {
  // Typing goes into the controller the state owns. Its listener there calls `setState`, so
  // `ready` and the notices below follow each keystroke.
  const [vehicle, setVehicle] = useText(state.vehicle);
  // The notices follow from two values. With neither set, the yellow hint shows and camera codes
  // are ignored; with a vehicle but no rider, scanning works but the red alert shows, since the
  // scan then carries `vehicle_no` and no `rider_id`; once a rider is picked, both are gone. A
  // null `riderId` is passed to the select as an empty string, which keeps it a controlled field.
  return (
    <Scaffold title={state.title} onBack={() => void state.navigator.back()} fill bodySx={{ display: "flex", flexDirection: "column" }}>
      <StationBody state={state} height={260}>
        <Box sx={{ display: "flex", gap: 1, p: 1.5 }}>
          <TextField
            select
            size="small"
            label="Rider"
            value={state.riderId ?? ""}
            onChange={(e) => state.chooseRider(Number(e.target.value))}
            sx={{ flex: 1 }}
          >
            {state.riders.map((rider) => (
              <MenuItem key={rider.id} value={rider.id}>
                {rider.name}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            size="small"
            label="Vehicle"
            value={vehicle}
            onChange={(e) => setVehicle(e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: "characters", autoCorrect: "off", spellCheck: false } }}
            sx={{ width: 130 }}
          />
        </Box>
        {!state.ready && (
          <Box role="status" sx={{ bgcolor: "#fff8e1", color: "#8d6e00", mx: 1.5, mb: 1.5, p: 1, borderRadius: 2 }}>
            Pick a rider and/or enter a vehicle number to start scanning.
          </Box>
        )}
        {state.ready && state.riderId === null && (
          <Box role="alert" sx={{ bgcolor: "#ffebee", color: "#b71c1c", mx: 1.5, mb: 1.5, p: 1, borderRadius: 2 }}>
            No rider picked — these parcels, and the COD cash on them, will be assigned to YOU. Pick the rider who is taking them if that is someone else.
          </Box>
        )}
      </StationBody>
    </Scaffold>
  );
}

function EnterCodeDialogView({ state }: { state: _EnterCodeDialogState }): ReactNode {
  const [code, setCode] = useText(state.code);
  useListenable(state);
  // A real form lets the Enter key and the OK button share one path, `onSubmit`. Cancel closes
  // with undefined instead, which `typeCode` treats the same as an empty code: nothing is sent.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would carry out its own form submission and reload the page.
        e.preventDefault();
        state.ok();
      }}
    >
      <DialogTitle>Enter code</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          placeholder="e.g. PK-DEX049186887"
          value={code}
          onChange={(e) => setCode(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: "characters", autoCorrect: "off", spellCheck: false, enterKeyHint: "done", "aria-label": "Code" } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.cancel()}>Cancel</Button>
        <Button type="submit" variant="contained">
          OK
        </Button>
      </DialogActions>
    </Box>
  );
}

registerView(HubScanPage, HubScanPageView);
registerView(LoadScanPage, LoadScanPageView);
registerView(EnterCodeDialog, EnterCodeDialogView);
