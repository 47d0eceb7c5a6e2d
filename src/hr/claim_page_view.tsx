/*
 * Draws the expense claim form over the state from ./claim_page. Typed text goes into the state's
 * controllers, and the buttons call its methods to pick a day, take a photo or send; checking the
 * input is left to submit.
 */
import type { ReactNode } from "react";
import CameraAlt from "@mui/icons-material/CameraAlt";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import { registerView, useText } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { t } from "../shared/i18n";
import { ClaimPage, DESCRIPTION_MAX, type _ClaimPageState } from "./claim_page";
import { hrDate } from "./hr_api";
import { DateEntry, PhotoThumb } from "./hr_view";

function ClaimPageView({ state }: { state: _ClaimPageState }): ReactNode {
  // The setter stores the text exactly as typed, commas and spaces included. The decimal input
  // mode only suggests a keyboard, so claimAmount still has to refuse text such as "12abc".
  const [amount, setAmount] = useText(state.amount);
  const [description, setDescription] = useText(state.description);
  // One path decides both the thumbnail and the label, so "Take again" appears exactly when a
  // picture is held.
  const receipt = state.receipt;
  // Disabling the button while sending mirrors the early return in submit, which stops a second
  // claim by itself. The photo button stays active, as FormPhoto keeps the file being uploaded
  // until the upload ends.
  return (
    <Scaffold title={t("Expense claim")} onBack={() => void state.navigator.back()}>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2, maxWidth: 720, mx: "auto" }}>
        <DateEntry title={t("Date spent")} value={hrDate(state.date)} onTap={() => void state.pickDate()} />
        <TextField
          label={t("Amount (Rs.)")}
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          fullWidth
          slotProps={{
            input: { startAdornment: <InputAdornment position="start">Rs. </InputAdornment> },
            htmlInput: { inputMode: "decimal" },
          }}
        />
        <TextField
          label={t("What was it for?")}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          fullWidth
          slotProps={{ htmlInput: { maxLength: DESCRIPTION_MAX }, formHelperText: { sx: { textAlign: "right" } } }}
          helperText={`${description.length}/${DESCRIPTION_MAX}`}
        />
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          {receipt !== null && <PhotoThumb path={receipt} />}
          <Button variant="outlined" startIcon={<CameraAlt />} onClick={() => void state.takePhoto()}>
            {receipt !== null ? t("Take again") : t("Photo of the receipt")}
          </Button>
        </Box>
        <Button variant="contained" size="large" disabled={state.sending} onClick={() => void state.submit()}>
          {state.sending ? t("Sending…") : t("Send claim")}
        </Button>
      </Box>
    </Scaffold>
  );
}

registerView(ClaimPage, ClaimPageView);
