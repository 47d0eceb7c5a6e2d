/*
 * Draws one radio-style row per entry of `LANGUAGES` in a menu that is open exactly while `anchor`
 * is an element. The parent owns that anchor, so picking a row closes the menu through `onClose`
 * and then hands the row's code to `setAppLang`.
 */
import type { ReactNode } from "react";
import Check from "@mui/icons-material/Check";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { appLang, LANGUAGES, setAppLang } from "./i18n";

/** The menu of the three languages, each named in itself, the current one checked. */
export default function LanguageMenu({ anchor, onClose }: { anchor: HTMLElement | null; onClose: () => void }): ReactNode {
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {LANGUAGES.map((lang) => {
        const checked = appLang.value === lang.code;
        return (
          <MenuItem
            key={lang.code}
            role="menuitemradio"
            aria-checked={checked}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // Closing goes first and the promise of the language switch is not awaited, so the
              // menu does not stay up until the switch is done.
              onClose();
              void setAppLang(lang.code);
            }}
          >
            <ListItemIcon>{checked ? <Check fontSize="small" /> : null}</ListItemIcon>
            <ListItemText>{lang.name}</ListItemText>
          </MenuItem>
        );
      })}
    </Menu>
  );
}
