/*
 * Draws the printer set-up page from its state object and sends every user action back to that
 * object's methods. The view keeps no settings of its own: it reads the state's fields on each
 * render, and the two text fields are bound to the state's text controllers. The connection kind
 * decides between the list of paired printers and the network form, while the printer type decides
 * whether label options appear. Saving, printing and notices are left to the state, and the last
 * statement registers the view for its page.
 */
import type { ReactNode } from "react";
import Bluetooth from "@mui/icons-material/Bluetooth";
import CheckCircle from "@mui/icons-material/CheckCircle";
import Print from "@mui/icons-material/Print";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import Refresh from "@mui/icons-material/Refresh";
import Wifi from "@mui/icons-material/Wifi";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { registerView, useText } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { LABEL_SIZES, PrinterSetupPage, type PrinterKind, type _PrinterSetupPageState } from "./printer_setup_page";
import type { PrinterLang } from "./printer_service";

/**
 * Shared by the saved name and the tick. The view test expects the same colour as rgb(46, 125,
 * 50), so the two must change together.
 */
const GREEN = "#2e7d32";

/**
 * Tapping a card saves that device at once; there is no separate save button. The tick compares
 * addresses, not names, and needs a non-null address, since a device without one would otherwise
 * match while nothing is saved (null equals null). The index in the key keeps cards distinct when
 * addresses are missing or repeated.
 */
function PairedList({ state }: { state: _PrinterSetupPageState }): ReactNode {
  // The list stays on display during a rescan, with the progress bar above it and Rescan disabled.
  // The pairing hint waits until scanning has ended, so it does not flash up before the first
  // reading is in. The saved line depends on the name alone, so choosing a nameless device shows a
  // tick but no "Saved:" line.
  return (
    <>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Typography sx={{ fontWeight: 700, flexGrow: 1 }}>Paired printers</Typography>
        <Button startIcon={<Refresh />} disabled={state.scanning} onClick={() => void state.scanPaired()}>
          Rescan
        </Button>
      </Box>
      {state.scanning && <LinearProgress aria-label="Reading paired printers" />}
      {state.savedName !== null && <Typography sx={{ color: GREEN }}>{`Saved: ${state.savedName}`}</Typography>}
      {state.paired.map((device, i) => (
        <Card key={`${device.mac ?? ""}-${i}`} variant="outlined">
          <CardActionArea onClick={() => void state.choosePrinter(device)} sx={{ display: "flex", alignItems: "center", gap: 2, p: 1.5 }}>
            <Print color="action" />
            <Box sx={{ flexGrow: 1, minWidth: 0 }}>
              <Typography>{device.name ?? "—"}</Typography>
              <Typography variant="body2" color="text.secondary">
                {device.mac ?? ""}
              </Typography>
            </Box>
            {device.mac !== null && device.mac === state.savedMac && <CheckCircle sx={{ color: GREEN }} aria-label="Saved printer" />}
          </CardActionArea>
        </Card>
      ))}
      {state.paired.length === 0 && !state.scanning && (
        <Typography color="text.secondary">
          No paired printers. Pair the printer in Android Settings → Bluetooth first, then Rescan.
        </Typography>
      )}
    </>
  );
}

/**
 * Typing only changes the text; the address is stored when the button calls saveNetwork, which
 * trims it.
 */
function NetworkForm({ state }: { state: _PrinterSetupPageState }): ReactNode {
  // The text belongs to the state's controller, so it outlives this form, which is removed
  // whenever the user switches to Bluetooth.
  const [ip, setIp] = useText(state.ipField);
  return (
    <>
      <Typography sx={{ fontWeight: 700 }}>Printer IP address</Typography>
      <TextField
        value={ip}
        onChange={(e) => setIp(e.target.value)}
        placeholder="e.g. 192.168.1.100"
        slotProps={{ htmlInput: { inputMode: "decimal", "aria-label": "Printer IP address", autoComplete: "off", spellCheck: false } }}
        fullWidth
      />
      <Button variant="outlined" onClick={() => void state.saveNetwork()}>
        Save WiFi printer
      </Button>
    </>
  );
}

/**
 * Both toggle groups are exclusive, and such a group reports null when the selected button is
 * pressed again. The "value &&" guards drop that null, so one option stays selected. The
 * connection toggle only changes the view, whereas printer type, label size and two-up are saved
 * as soon as they change.
 */
function PrinterSetupPageView({ state }: { state: _PrinterSetupPageState }): ReactNode {
  // Typed and scanned codes share this controller: scanCode writes to it and printSticker reads
  // it, so a scanned code can still be edited before printing.
  const [code, setCode] = useText(state.codeField);
  // The size labels contain double spaces, as in "100 x 150 mm  (4 x 6)", and the "pre" white
  // space on the menu items keeps them. The test button is disabled while a slip is being sent,
  // matching the guard in test(). Print barcode stays enabled for a blank code, which printSticker
  // ignores.
  return (
    <Scaffold title="Printer Setup" onBack={() => void state.navigator.back()}>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2, maxWidth: 640, mx: "auto" }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={state.kind}
          aria-label="Connection"
          onChange={(_e, value: PrinterKind | null) => value && state.chooseKind(value)}
        >
          <ToggleButton value="bt">
            <Bluetooth sx={{ mr: 1 }} />
            Bluetooth
          </ToggleButton>
          <ToggleButton value="net">
            <Wifi sx={{ mr: 1 }} />
            WiFi / LAN
          </ToggleButton>
        </ToggleButtonGroup>

        <Typography sx={{ fontWeight: 700 }}>Printer type</Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={state.lang}
          aria-label="Printer type"
          onChange={(_e, value: PrinterLang | null) => value && void state.chooseLang(value)}
        >
          <ToggleButton value="escpos">Receipt 80mm</ToggleButton>
          <ToggleButton value="tspl">Label 4x6</ToggleButton>
        </ToggleButtonGroup>

        {state.lang === "tspl" && (
          <>
            <TextField select label="Label size" value={state.labelSize} onChange={(e) => void state.chooseLabelSize(e.target.value)} fullWidth>
              {LABEL_SIZES.map((size) => (
                <MenuItem key={size.value} value={size.value} sx={{ whiteSpace: "pre" }}>
                  {size.label}
                </MenuItem>
              ))}
            </TextField>
            <FormControlLabel
              control={<Switch checked={state.twoUp} onChange={(e) => void state.chooseTwoUp(e.target.checked)} />}
              label={
                <Box>
                  <Typography>2 waybills per label</Typography>
                  <Typography variant="body2" color="text.secondary">
                    Splits one label into two halves
                  </Typography>
                </Box>
              }
            />
          </>
        )}

        {state.kind === "bt" ? <PairedList state={state} /> : <NetworkForm state={state} />}

        <Button variant="contained" startIcon={<Print />} disabled={state.testing} onClick={() => void state.test()}>
          {state.testing ? "Sending…" : "Print test slip"}
        </Button>

        <Divider />
        <Typography sx={{ fontWeight: 700 }}>Print a barcode sticker</Typography>
        <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
          <TextField
            value={code}
            onChange={(e) => setCode(e.target.value)}
            placeholder="Type / scan a code"
            slotProps={{ htmlInput: { autoCapitalize: "characters", "aria-label": "Sticker code", autoComplete: "off", spellCheck: false } }}
            fullWidth
          />
          <IconButton aria-label="Scan code" onClick={() => void state.scanCode()}>
            <QrCodeScanner />
          </IconButton>
        </Box>
        <Button variant="outlined" startIcon={<Print />} onClick={() => void state.printSticker()}>
          Print barcode
        </Button>
      </Box>
    </Scaffold>
  );
}

// Runs when the module is loaded, so the module has to be imported somewhere, if only for this
// effect.
registerView(PrinterSetupPage, PrinterSetupPageView);
