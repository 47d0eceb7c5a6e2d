/*
 * Draws the form for buying a used phone from the page's state object, which holds every value
 * entered and does the work. Text fields share their controllers with the state, while lists,
 * radio buttons and the checkbox show the state's values and hand a change back through its
 * methods. Photos are held there only as file paths, so each thumbnail reads its own file and
 * keeps the picture in local React state. Sending, refusals and closing the page belong to the
 * state's submit; the view only starts it. Loading the module registers the view for its page
 * class.
 */
import { useEffect, useState, type ReactNode } from "react";
import CameraAlt from "@mui/icons-material/CameraAlt";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import MenuItem from "@mui/material/MenuItem";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { platform } from "../platform/platform";
import { registerView } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { t } from "../shared/i18n";
import { toBase64 } from "../shared/png_encoder";
import { BuyUsedPhonePage, NEW_PRICE_LABEL, PRICE_LABEL, type _BuyUsedPhonePageState } from "./buy_used_phone_page";
import { Field } from "./customer_add_page_view";
import { ImeiFieldView } from "./imei_field_view";

/**
 * Stands for a null productId in the select, whose values are texts. It cannot clash with a
 * product, because a numeric id turned into text never reads "new".
 */
const NEW_PRODUCT = "new";

function Heading({ children }: { children: ReactNode }): ReactNode {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mt: "14px", mb: "4px" }}>
      {children}
    </Typography>
  );
}

/** A photo from the app's files, 70 by 70. */
function Thumb({ path, index }: { path: string; index: number }): ReactNode {
  // Null until the file has been read; the box then shows its plain grey background.
  const [src, setSrc] = useState<string | null>(null);
  // Reading is asynchronous, so the path can change or the thumbnail can go before the bytes
  // arrive. The flag belongs to one run of the effect, and a late result from an earlier run is
  // dropped instead of replacing the newer picture.
  useEffect(() => {
    let live = true;
    // A failed read is swallowed and leaves the box as it was. That can happen in normal use,
    // since the state deletes its copies once the purchase is accepted or the screen closes.
    platform.files.readBytes(path).then(
      (bytes) => live && setSrc(`data:image/jpeg;base64,${toBase64(bytes)}`),
      () => undefined,
    );
    // React runs this before the effect starts again for another path, and when the thumbnail is
    // removed.
    return () => {
      live = false;
    };
  }, [path]);
  // The picture is a CSS background, cropped to fill the square, so the role and label are what a
  // screen reader gets. The label counts from one: index 0 is "Photo 1".
  return (
    <Box
      data-testid="used-photo"
      role="img"
      aria-label={`Photo ${index + 1}`}
      sx={{ width: 70, height: 70, borderRadius: "6px", bgcolor: "grey.200", backgroundImage: src ? `url("${src}")` : undefined, backgroundSize: "cover", backgroundPosition: "center" }}
    />
  );
}

function BuyUsedPhonePageView({ state }: { state: _BuyUsedPhonePageState }): ReactNode {
  // A null productId means the phone goes in as a new product. Only then are the name and selling
  // price shown, matching submit, which sends those two fields only in that case.
  const newProduct = state.productId === null;
  // The state starts with grade "B" before the list of grades has loaded. Until a loaded grade has
  // that key the select gets an empty value, because Material UI warns about a value with no
  // matching option; the state's own grade stays unchanged.
  const gradeKnown = state.grades.some((g) => g.key === state.grade);
  return (
    <Scaffold title={t("Buy a used phone")} onBack={() => void state.navigator.back()}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, p: 2, pb: 4 }}>
        <Heading>{t("The phone")}</Heading>
        <TextField
          select
          label={t("Goes into stock as")}
          value={newProduct || !state.products.some((p) => p.id === state.productId) ? NEW_PRODUCT : String(state.productId)}
          onChange={(e) => state.chooseProduct(e.target.value === NEW_PRODUCT ? null : Number(e.target.value))}
          fullWidth
        >
          <MenuItem value={NEW_PRODUCT}>{t("+ New product")}</MenuItem>
          {state.products.map((p, i) => (
            <MenuItem key={`${i}-${p.id}`} value={String(p.id)}>
              {p.name}
            </MenuItem>
          ))}
        </TextField>
        {newProduct && (
          <>
            <Field controller={state.newName} label={t("Product name (e.g. Used iPhone 11 128GB)")} labelAbove />
            <Field controller={state.newPrice} label={t(NEW_PRICE_LABEL)} kb="number" />
          </>
        )}
        <ImeiFieldView field={state.imeiField} context={state} />
        <ImeiFieldView field={state.imei2Field} context={state} />
        <TextField select label={t("Condition")} value={gradeKnown ? state.grade : ""} onChange={(e) => state.chooseGrade(e.target.value)} fullWidth>
          {state.grades.map((g) => (
            <MenuItem key={g.key} value={g.key}>
              {g.label}
            </MenuItem>
          ))}
        </TextField>
        <Field controller={state.battery} label={t("Battery health %")} kb="number" />
        <Field controller={state.accessories} label={t("Came with (box, charger...)")} />
        <Field controller={state.notes} label={t("Faults, marks, notes")} lines={2} />
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, alignItems: "center" }}>
          {state.photos.map((path, i) => (
            <Thumb key={path} path={path} index={i} />
          ))}
          <Button variant="outlined" startIcon={<CameraAlt />} onClick={() => void state.addPhoto()}>
            {t("Phone & NIC photo")}
          </Button>
        </Box>
        <Heading>{t("The seller")}</Heading>
        <Field controller={state.sellerName} label={t("Name as on NIC")} />
        <Field controller={state.sellerNic} label={t("NIC number")} />
        <Field controller={state.sellerPhone} label={t("Phone")} kb="phone" />
        <Field controller={state.sellerAddress} label={t("Address")} />
        <Heading>{t("Payment")}</Heading>
        <Field controller={state.price} label={t(PRICE_LABEL)} kb="number" />
        <RadioGroup value={state.paidBy} onChange={(e) => state.choosePaidBy(e.target.value)}>
          {state.paidByChoices.map((c) => (
            <FormControlLabel key={c.key} value={c.key} control={<Radio />} label={c.label} />
          ))}
        </RadioGroup>
        <FormControlLabel
          control={<Checkbox checked={state.declared} onChange={(e) => state.setDeclared(e.target.checked)} />}
          label={t("The seller confirms this phone is their own, not stolen or under finance, and may be sold.")}
        />
        <Button variant="contained" size="large" fullWidth disabled={state.saving} onClick={() => void state.submit()}>
          {state.saving ? t("Saving…") : t("Buy and put in stock")}
        </Button>
      </Box>
    </Scaffold>
  );
}

// Runs once, when the module is first loaded, and ties the view to the page class.
registerView(BuyUsedPhonePage, BuyUsedPhonePageView);
