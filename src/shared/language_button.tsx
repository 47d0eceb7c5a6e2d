import { lazy, Suspense, useState, type ReactNode } from "react";
import Translate from "@mui/icons-material/Translate";
import IconButton from "@mui/material/IconButton";

const TOOLTIP = "Language / භාෂාව / மொழி";

// The menu loads on the first tap: the sign-in screen needs only the button to show.
const LanguageMenu = lazy(() => import("./language_menu"));

/** The language menu of the app bars. */
export function LanguageButton({ color = "inherit" }: { color?: "inherit" | "default" | "primary" }): ReactNode {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [opened, setOpened] = useState(false);
  return (
    <>
      <IconButton
        color={color}
        aria-label={TOOLTIP}
        title={TOOLTIP}
        onClick={(e) => {
          setOpened(true);
          setAnchor(e.currentTarget);
        }}
      >
        <Translate />
      </IconButton>
      {opened && (
        <Suspense fallback={null}>
          <LanguageMenu anchor={anchor} onClose={() => setAnchor(null)} />
        </Suspense>
      )}
    </>
  );
}
