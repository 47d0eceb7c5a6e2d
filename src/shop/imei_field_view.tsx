import type { ReactNode } from "react";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import { useText } from "../toolkit/react_host";
import type { ScreenState } from "../toolkit/screen";
import { t } from "../shared/i18n";
import type { ImeiField } from "./imei_field";

/**
 * The IMEI field: one line with the number keyboard (typed text is not filtered) and a
 * scan button that reads the code with the camera over `context`.
 */
export function ImeiFieldView({ field, context, size }: { field: ImeiField; context: ScreenState; size?: "small" | "medium" }): ReactNode {
  const [text, setText] = useText(field.controller);
  return (
    <TextField
      label={field.label}
      value={text}
      onChange={(e) => setText(e.target.value)}
      fullWidth
      size={size}
      slotProps={{
        htmlInput: { inputMode: "numeric", autoComplete: "off", spellCheck: false },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton edge="end" aria-label={t("Scan IMEI")} onClick={() => void field.scan(context)}>
                <QrCodeScanner />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
