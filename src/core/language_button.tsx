/*
 * Shows a translate icon that opens a menu of the known languages, with a check mark beside the
 * current one. Picking an entry closes the menu and passes its code to setAppLang; the language
 * itself lives in the i18n module, not in this component.
 */
import { useState, type ReactNode } from "react";
import Check from "@mui/icons-material/Check";
import Translate from "@mui/icons-material/Translate";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { appLang, LANGUAGES, setAppLang } from "./i18n";

/** The language menu of the app bars. */
export function LanguageButton({ color = "inherit" }: { color?: "inherit" | "default" | "primary" }): ReactNode {
  // One value serves as both position and open flag: the clicked button while the menu is open,
  // null while it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Language / භාෂාව / மொழி">
        <IconButton color={color} aria-label="Language / භාෂාව / மொழி" onClick={(e) => setAnchor(e.currentTarget)}>
          <Translate />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {LANGUAGES.map((lang) => {
          const checked = appLang.value === lang.code;
          return (
            <MenuItem
              key={lang.code}
              role="menuitemradio"
              aria-checked={checked}
              sx={{ minHeight: 48 }}
              onClick={() => {
                // The menu closes at once and does not wait for the language change, whose promise
                // is left unawaited.
                setAnchor(null);
                void setAppLang(lang.code);
              }}
            >
              <ListItemIcon>{checked ? <Check fontSize="small" /> : null}</ListItemIcon>
              <ListItemText>{lang.name}</ListItemText>
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
