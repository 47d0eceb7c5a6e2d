/*
 * Draws the pickup booking form, the dialog with its print and browser buttons, and a searchable
 * customer list as React components on Material UI. Each view receives a state object from
 * pickup_page, reads its values while rendering and hands user actions back to that object's
 * methods, so the booking rules stay out of the markup. Text inputs go through a shared field
 * helper that binds a TextController to a text box. The registerView calls at the end run on
 * import and pair each page class with its component.
 */
import type { ReactNode } from "react";
import Add from "@mui/icons-material/Add";
import ArrowForward from "@mui/icons-material/ArrowForward";
import CameraAlt from "@mui/icons-material/CameraAlt";
import Check from "@mui/icons-material/Check";
import Delete from "@mui/icons-material/Delete";
import LocationOn from "@mui/icons-material/LocationOn";
import OpenInBrowser from "@mui/icons-material/OpenInBrowser";
import Person from "@mui/icons-material/Person";
import PersonSearch from "@mui/icons-material/PersonSearch";
import Print from "@mui/icons-material/Print";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import Search from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { TextController } from "../toolkit/listenable";
import { registerView, useListenable, useText } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { t } from "../shared/i18n";
import {
  BookingDialog,
  CustomerSheet,
  PickupPage,
  type _BookingDialogState,
  type _CustomerSheetState,
  type _ParcelInput,
  type _PickupPageState,
} from "./pickup_page";

type Keyboard = "text" | "phone" | "number";

/**
 * Maps each field kind to the browser's inputMode hint. The "number" kind asks for "decimal"
 * rather than "numeric", so a phone keypad offers a decimal separator for entries such as 2.5 kg.
 * This is a keyboard hint only: it does not stop letters from being typed or pasted, so the text
 * still has to be parsed where it is used. The Record type makes a new Keyboard member a compile
 * error until it gets an entry here.
 */
const INPUT_MODE: Record<Keyboard, "text" | "tel" | "decimal"> = { text: "text", phone: "tel", number: "decimal" };

/** One line, outlined and dense; `onLeave` runs when the field loses focus. */
function _field({
  field,
  label,
  kb = "text",
  onLeave,
  width,
}: {
  field: TextController;
  label: string;
  kb?: Keyboard;
  onLeave?: () => void;
  /**
   * Width in pixels, as with the 100 given to the Kg field. When it is left out, or is 0, the
   * field takes the full width of its container.
   */
  width?: number;
}): ReactNode {
  // The markup calls _field as a plain function, so a hook placed here would count as a hook of
  // the calling component. Returning a Field element instead gives each input its own component
  // and its own useText call. The conditional spreads leave onLeave and width out altogether when
  // they are not given, instead of passing them as undefined.
  return <Field field={field} label={label} kb={kb} {...(onLeave ? { onLeave } : {})} {...(width ? { width } : {})} />;
}

/**
 * Controlled input whose text lives in the TextController, not in the DOM: each keystroke goes out
 * through setText and the box shows what useText returns. A phone field gets type "tel" besides
 * its inputMode. A fixed width comes with flexShrink 0, so a narrow row squeezes the neighbouring
 * control and not this one.
 */
function Field({ field, label, kb, onLeave, width }: { field: TextController; label: string; kb: Keyboard; onLeave?: () => void; width?: number }): ReactNode {
  const [text, setText] = useText(field);
  return (
    <TextField
      size="small"
      label={label}
      value={text}
      onChange={(e) => setText(e.target.value)}
      onBlur={onLeave}
      slotProps={{ htmlInput: { inputMode: INPUT_MODE[kb], ...(kb === "phone" ? { type: "tel" } : {}) } }}
      sx={width ? { width, flexShrink: 0 } : { width: "100%" }}
    />
  );
}

/**
 * Shared by the sender and receiver blocks. It does not know which side it heads; the onPick
 * callback carries that choice.
 */
function SideHeading({ text, onPick }: { text: string; onPick: () => void }): ReactNode {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mt: 1 }}>
      <Typography sx={{ fontWeight: 700 }}>{text}</Typography>
      <Button size="small" startIcon={<PersonSearch />} onClick={onPick}>
        Pick customer
      </Button>
    </Box>
  );
}

/**
 * One parcel's inputs. The handlers pass the row object itself back to the page state, so
 * scanning, photographing, removing and setting a rate act on that row and not on an index. The
 * photo icon turns green once row.photo is truthy. The remove button is drawn only while there are
 * at least two parcels, so this card offers no way to delete the last one.
 */
function ParcelCard({ row, state }: { row: _ParcelInput; state: _PickupPageState }): ReactNode {
  // A rate of null is shown as an empty string, because a select needs a defined value to stay
  // controlled. On the way back an empty string becomes null and everything else goes through
  // Number, so "3" reaches setRate as 3. Without the empty check, Number("") would turn "no rate"
  // into rate 0.
  return (
    <Card variant="outlined" data-testid="parcel-row" sx={{ p: 1.25, display: "flex", flexDirection: "column", gap: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
        {_field({ field: row.waybillField, label: "Waybill / sticker" })}
        <IconButton aria-label="Scan sticker" onClick={() => void state.scanWaybill(row)}>
          <QrCodeScanner />
        </IconButton>
        <Tooltip title="Parcel photo">
          <IconButton aria-label="Parcel photo" sx={{ color: row.photo ? "success.main" : undefined }} onClick={() => void state.takePhoto(row)}>
            <CameraAlt />
          </IconButton>
        </Tooltip>
        {state.parcels.length > 1 && (
          <IconButton aria-label="Remove parcel" color="error" onClick={() => state.removeParcel(row)}>
            <Delete />
          </IconButton>
        )}
      </Box>
      <Box sx={{ display: "flex", gap: 1 }}>
        <TextField
          select
          size="small"
          label="Size / rate"
          value={row.rateId ?? ""}
          onChange={(e) => state.setRate(row, e.target.value === "" ? null : Number(e.target.value))}
          sx={{ flex: 1 }}
        >
          {state.rates.map((rate) => (
            <MenuItem key={rate.id} value={rate.id}>
              {rate.name}
            </MenuItem>
          ))}
        </TextField>
        {_field({ field: row.kgField, label: "Kg", kb: "number", width: 100 })}
      </Box>
    </Card>
  );
}

/**
 * The whole form, top to bottom: sender, location switch, receiver, COD amount, parcels, submit.
 * _pickCustomer takes true for the sender and false for the receiver, so the flag must match the
 * block its heading sits in. While state.saving is true the submit button is disabled and its
 * label changes, which keeps a second tap from starting another submit.
 */
function PickupPageView({ state }: { state: _PickupPageState }): ReactNode {
  // Shared by the receiver's name and phone fields and run when either loses focus, so filling in
  // both calls _lookupReceiver twice. The sender fields have no such hook.
  const lookup = () => void state._lookupReceiver();
  return (
    <Scaffold title="New Pickup" onBack={() => void state.navigator.back()}>
      <Box sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1.25, maxWidth: 720, mx: "auto" }}>
        <SideHeading text="Sender" onPick={() => void state._pickCustomer(true)} />
        {_field({ field: state.senderNameField, label: "Shop / name *" })}
        {_field({ field: state.senderPhoneField, label: "Phone", kb: "phone" })}
        {_field({ field: state.senderAddressField, label: "Address" })}
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <LocationOn color="action" />
          <Box sx={{ flex: 1 }}>
            <Typography>{t("I am at the sender's place")}</Typography>
            <Typography variant="body2" color="text.secondary">
              {t("Saves this spot as the pickup location")}
            </Typography>
          </Box>
          <Switch
            checked={state.atSender}
            onChange={(e) => state.setAtSender(e.target.checked)}
            slotProps={{ input: { "aria-label": t("I am at the sender's place") } }}
          />
        </Box>
        <SideHeading text="Receiver" onPick={() => void state._pickCustomer(false)} />
        {_field({ field: state.receiverNameField, label: "Shop / name *", onLeave: lookup })}
        {_field({ field: state.receiverPhoneField, label: "Phone", kb: "phone", onLeave: lookup })}
        {_field({ field: state.receiverAddressField, label: "Address" })}
        {_field({ field: state.codField, label: "COD to collect (Rs.)", kb: "number" })}
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mt: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>Parcels</Typography>
          <Button size="small" startIcon={<Add />} onClick={() => state.addParcel()}>
            Add parcel
          </Button>
        </Box>
        {state.parcels.map((row, i) => (
          <ParcelCard key={i} row={row} state={state} />
        ))}
        <Button
          fullWidth
          variant="contained"
          startIcon={<Check />}
          disabled={state.saving}
          onClick={() => void state.submit()}
          sx={{ bgcolor: "#00897b", mt: 1, "&:hover": { bgcolor: "#00695c" } }}
        >
          {state.saving ? "Saving…" : "CREATE BOOKING"}
        </Button>
      </Box>
    </Scaffold>
  );
}

/**
 * Renders only the title, content and actions, without a Dialog element around them, so it has to
 * be placed inside one. The "pre-line" style keeps line breaks in state.content, which HTML would
 * otherwise collapse into spaces. The Browser button appears only when the summary has a waybill
 * address; printing and OK are offered in either case.
 */
function BookingDialogView({ state }: { state: _BookingDialogState }): ReactNode {
  const summary = state.widget.summary;
  return (
    <>
      <DialogTitle>{state.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: "pre-line" }}>{state.content}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap" }}>
        <Button startIcon={<Print />} onClick={() => void state.print()}>
          Print waybill
        </Button>
        {summary.waybillUrl !== null && (
          <Button startIcon={<OpenInBrowser />} onClick={() => void state.openBrowser()}>
            Browser
          </Button>
        )}
        <Button variant="contained" onClick={() => state.ok()}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * A search box above a result area that shows one of three things. Loading is tested first, so "No
 * customers found" does not flash up while a search is still running; the list is drawn only when
 * loading is over and there is at least one customer. Tapping a row hands that customer object to
 * state.pick.
 */
function CustomerSheetView({ state }: { state: _CustomerSheetState }): ReactNode {
  const [search, setSearch] = useText(state.search);
  // Ties this component to the state object, which holds the loading flag and the customers read
  // below. The useText call above covers the search text only.
  useListenable(state);
  // The sheet is fixed at 70% of the viewport height. The result area needs minHeight 0 to be
  // allowed to shrink below its content; without it a long list would push past the sheet instead
  // of scrolling under the search box.
  return (
    <Box sx={{ height: "70vh", display: "flex", flexDirection: "column", p: 1.5, gap: 1 }}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Enter in the box and the arrow button, which has type "submit", both arrive here.
          // Without preventDefault the browser would submit the form itself and reload the page,
          // losing what is on screen.
          e.preventDefault();
          // load takes no argument: the typed text is already in the state's search controller,
          // put there by setSearch on each change. Typing alone therefore starts no search from
          // this view.
          void state.load();
        }}
      >
        <TextField
          autoFocus
          fullWidth
          size="small"
          placeholder={state.hint}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            htmlInput: { enterKeyHint: "search", "aria-label": state.hint },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="Search" type="submit" edge="end">
                    <ArrowForward />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {state.loading ? (
          <Box sx={{ display: "flex", justifyContent: "center", mt: 3 }}>
            <CircularProgress />
          </Box>
        ) : state.customers.length === 0 ? (
          <Typography color="text.secondary" sx={{ textAlign: "center", mt: 3 }}>
            No customers found
          </Typography>
        ) : (
          <List dense>
            {state.customers.map((customer, i) => (
              <ListItemButton key={i} onClick={() => state.pick(customer)}>
                <ListItemIcon>
                  <Person />
                </ListItemIcon>
                <ListItemText primary={customer.name ?? ""} secondary={state.line(customer)} />
              </ListItemButton>
            ))}
          </List>
        )}
      </Box>
    </Box>
  );
}

// These calls are side effects of loading the module, so it must be imported somewhere even though
// it exports nothing. That is also why the three page classes are imported as values, while their
// state classes come in as types only.
registerView(PickupPage, PickupPageView);
registerView(BookingDialog, BookingDialogView);
registerView(CustomerSheet, CustomerSheetView);
