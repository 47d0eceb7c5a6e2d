/*
 * Draws the handover form from the page's state and passes each action back to it. The state holds
 * the parcel, the photo, the tick and the text controllers; the view keeps no values of its own.
 * From top to bottom it shows the receiver, the photos, the COD tick, the code, the receiver's
 * details and the signature. Sections for data the parcel lacks are left out. Whether a delivery
 * may be sent is decided in the state's confirm, not here.
 */
import type { ReactNode } from "react";
import CameraAlt from "@mui/icons-material/CameraAlt";
import Check from "@mui/icons-material/Check";
import CheckCircle from "@mui/icons-material/CheckCircle";
import Refresh from "@mui/icons-material/Refresh";
import Sms from "@mui/icons-material/Sms";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { TextController } from "../toolkit/listenable";
import { registerView, useText } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { t } from "../shared/i18n";
import { asText } from "../shared/reply";
import { SignaturePad } from "../shared/signature_pad_view";
import { HandoverPage, type _HandoverPageState } from "./handover_page";
import { NetworkImage } from "./network_image";

/**
 * A small text box bound to a controller owned by the page state, so the text typed here is what
 * the delivery body reads at confirm time. The flags only tune the on-screen keyboard and the
 * length; none of them checks the content.
 */
function Field({
  field,
  label,
  caps,
  words,
  number,
}: {
  field: TextController;
  label: string;
  caps?: boolean;
  /**
   * Has no effect when caps is set too, since caps is tested first.
   */
  words?: boolean;
  /**
   * Asks for a numeric keypad and keeps four characters: a pasted "123456" is cut to "1234".
   * Letters are not removed, because the keypad is only a hint to the browser.
   */
  number?: boolean;
}): ReactNode {
  // Both the shown value and each change go through the controller, so there is no second copy of
  // the text to keep in step.
  const [text, setText] = useText(field);
  return (
    <TextField
      size="small"
      label={label}
      value={text}
      onChange={(e) => setText(number ? e.target.value.slice(0, 4) : e.target.value)}
      slotProps={{
        htmlInput: {
          ...(caps ? { autoCapitalize: "characters" } : words ? { autoCapitalize: "words" } : {}),
          ...(number ? { inputMode: "numeric", maxLength: 4 } : {}),
        },
      }}
      sx={{ flex: 1 }}
    />
  );
}

const bold = { fontWeight: 700 } as const;

/**
 * The async actions are called with void because their results are not used here; progress shows
 * through the state's sendingCode and saving flags, which disable the matching button and change
 * its label.
 */
function HandoverPageView({ state }: { state: _HandoverPageState }): ReactNode {
  const parcel = state.parcel;
  // Tests for null and undefined only, so an empty text from the server still gets its line on the
  // card.
  const has = (key: string) => parcel[key] !== null && parcel[key] !== undefined;
  // A description of blanks only trims to "" and its Contents line is left out.
  const description = asText(parcel.description)?.trim() ?? "";
  // The door photo's address is rebuilt from the part after the last comma. Base64 has no comma,
  // so this works for a full data URL and for bare base64 alike. The COD box appears for amounts
  // above 0; the amount is a whole number of cents, so this agrees with confirm's test for at
  // least 1. With booking_parcels at 3 the label gains a second line saying the sum covers the
  // whole booking and is collected once, and pre-line keeps that line break visible. The signature
  // pad gets the state's padKey, the same object that Clear empties and confirm reads.
  return (
    <Scaffold title={`Hand over ${state.waybill}`} onBack={() => void state.navigator.back()}>
      <Box sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1.25, maxWidth: 720, mx: "auto" }}>
        <Card variant="outlined" sx={{ p: 1.5 }}>
          <Typography sx={bold}>{`👤 ${asText(parcel.receiver) ?? ""}`}</Typography>
          {has("phone") && <Typography>{`📞 ${asText(parcel.phone)}`}</Typography>}
          {has("address") && <Typography>{`📍 ${asText(parcel.address)}`}</Typography>}
          {has("note") && <Typography sx={{ color: "#3949ab" }}>{`📝 ${asText(parcel.note)}`}</Typography>}
          {has("risk") && <Typography sx={{ color: "#c62828" }}>{`⚠ ${asText(parcel.risk)}`}</Typography>}
        </Card>
        <Button
          variant="outlined"
          startIcon={state.doorPhoto ? <CheckCircle sx={{ color: "#2e7d32" }} /> : <CameraAlt />}
          onClick={() => void state.takeDoorPhoto()}
        >
          {state.doorPhoto ? t("Door photo taken — tap to retake") : t("Photo of the parcel at the door")}
        </Button>
        {state.doorPhoto && (
          <Box
            component="img"
            alt="Door photo"
            src={`data:image/jpeg;base64,${state.doorPhoto.slice(state.doorPhoto.lastIndexOf(",") + 1)}`}
            sx={{ width: "100%", height: 160, objectFit: "cover", borderRadius: 2 }}
          />
        )}
        {has("photo") && (
          <>
            <Typography sx={bold}>Parcel photo (from pickup)</Typography>
            <NetworkImage
              src={parcel.photo}
              alt="Parcel photo"
              sx={{ width: "100%", height: 190 }}
              fallback={
                <Box sx={{ height: 90, bgcolor: "grey.300", display: "flex", alignItems: "center", justifyContent: "center" }}>
                  <Typography color="text.secondary">Photo unavailable</Typography>
                </Box>
              }
            />
          </>
        )}
        {description !== "" && <Typography variant="body2" color="text.secondary">{`Contents: ${description}`}</Typography>}
        {state.cod > 0 && (
          <Box sx={{ bgcolor: "#fff8e1", borderRadius: 2, px: 1 }}>
            <FormControlLabel
              control={<Checkbox checked={state.codCollected} onChange={(e) => state.setCodCollected(e.target.checked)} />}
              label={
                <Typography sx={{ whiteSpace: "pre-line" }}>
                  {`COD collected — ${state.rs(state.cod)}${state.bookingParcels > 1 ? `\n(whole booking of ${state.bookingParcels} parcels — collect once)` : ""}`}
                </Typography>
              }
            />
          </Box>
        )}
        {state.hasPhone && (
          <>
            <Typography sx={bold}>Receiver's code</Typography>
            <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
              <Field field={state.codeField} label={t("4-digit code")} number />
              <Button variant="outlined" startIcon={<Sms />} disabled={state.sendingCode} onClick={() => void state.sendCode()}>
                {state.sendingCode ? "Sending…" : "Send code"}
              </Button>
            </Box>
            {state.codeStatus !== null && (
              <Typography variant="body2" data-testid="code-status">
                {state.codeStatus}
              </Typography>
            )}
          </>
        )}
        <Typography sx={bold}>Received by</Typography>
        <Field field={state.nameField} label={t("Name")} words />
        <Field field={state.nicField} label={t("ID / NIC number")} caps />
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <Typography sx={bold}>Receiver signature</Typography>
          <Button size="small" startIcon={<Refresh />} onClick={() => state.clearPad()}>
            Clear
          </Button>
        </Box>
        <Box sx={{ height: 200, bgcolor: "#fff", border: 1, borderColor: "grey.400", borderRadius: 2, overflow: "hidden" }}>
          <SignaturePad padKey={state.padKey} />
        </Box>
        <Button
          fullWidth
          variant="contained"
          color="success"
          startIcon={<Check />}
          disabled={state.saving}
          onClick={() => void state.confirm()}
        >
          {state.saving ? "Saving…" : "CONFIRM DELIVERY"}
        </Button>
      </Box>
    </Scaffold>
  );
}

// Runs when the module is loaded, so this module has to be imported before a HandoverPage can be
// drawn with this view.
registerView(HandoverPage, HandoverPageView);
