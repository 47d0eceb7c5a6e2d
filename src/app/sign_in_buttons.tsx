import { lazy, Suspense, useState, type ReactNode } from "react";
import { styled, type CSSObject } from "@mui/material/styles";

const TOOLTIP = "Language / භාෂාව / மொழி";
const TRANSLATE =
  "m12.87 15.07-2.54-2.51.03-.03c1.74-1.94 2.98-4.17 3.71-6.53H17V4h-7V2H8v2H1v1.99h11.17C11.5 7.92 10.44 9.75 9 11.35 8.07 10.32 7.3 9.19 6.69 8h-2c.73 1.63 1.73 3.17 2.98 4.56l-5.09 5.02L4 19l5-5 3.11 3.11zM18.5 10h-2L12 22h2l1.12-3h4.75L21 22h2zm-2.62 7 1.62-4.33L19.12 17z";

/** How strongly a press (or keyboard focus) tints a button: the ripple's strength. */
const PRESSED_TINT = 0.3;

const LanguageMenu = lazy(() => import("../shared/language_menu"));

const FORWARDED = new Set(["children", "onClick", "type", "title", "disabled", "aria-label"]);
const forwarded = (prop: PropertyKey) => FORWARDED.has(String(prop));

// What every button of this screen starts from: a bare native button, focusable and
// keyboard-pressable as it is.
const BUTTON: CSSObject = {
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  position: "relative",
  boxSizing: "border-box",
  WebkitTapHighlightColor: "transparent",
  backgroundColor: "transparent",
  outline: 0,
  border: 0,
  margin: 0,
  borderRadius: 0,
  padding: 0,
  cursor: "pointer",
  userSelect: "none",
  verticalAlign: "middle",
  appearance: "none",
  textDecoration: "none",
  color: "inherit",
  "&::-moz-focus-inner": { borderStyle: "none" },
  "&:disabled": { pointerEvents: "none", cursor: "default" },
  "@media print": { colorAdjust: "exact" },
};

/**
 * The screen's LOGIN and server buttons, drawn as the app's contained and text buttons
 * are, in one styled element each: no ripple machinery on the first screen of every
 * start. Pressing, or focus from the keyboard, tints the button as the ripple would.
 */
const TextButtonRoot = styled("button", { shouldForwardProp: forwarded })(({ theme }) => ({
  ...BUTTON,
  ...theme.typography.button,
  minWidth: 64,
  padding: "6px 8px",
  borderRadius: theme.shape.borderRadius,
  transition: theme.transitions.create(["background-color", "box-shadow", "border-color", "color"], { duration: theme.transitions.duration.short }),
  color: theme.palette.primary.main,
  "&:hover": { textDecoration: "none" },
  "@media (hover: hover)": { "&:hover": { backgroundColor: theme.alpha(theme.palette.primary.main, theme.palette.action.hoverOpacity) } },
  "&:focus-visible, &:active": { backgroundColor: theme.alpha(theme.palette.primary.main, PRESSED_TINT) },
  "&:disabled": { pointerEvents: "none", cursor: "default", color: theme.palette.action.disabled },
}));

const ContainedButtonRoot = styled("button", { shouldForwardProp: forwarded })(({ theme }) => {
  const tint = theme.alpha(theme.palette.primary.contrastText, PRESSED_TINT);
  return {
    ...BUTTON,
    ...theme.typography.button,
    minWidth: 64,
    padding: "8px 22px",
    fontSize: theme.typography.pxToRem(15),
    borderRadius: theme.shape.borderRadius,
    transition: theme.transitions.create(["background-color", "box-shadow", "border-color", "color"], { duration: theme.transitions.duration.short }),
    color: theme.palette.primary.contrastText,
    backgroundColor: theme.palette.primary.main,
    boxShadow: theme.shadows[2],
    "&:hover": { textDecoration: "none", boxShadow: theme.shadows[4], "@media (hover: none)": { boxShadow: theme.shadows[2] } },
    "@media (hover: hover)": { "&:hover": { backgroundColor: theme.palette.primary.dark } },
    "&:active": { boxShadow: theme.shadows[8], backgroundImage: `linear-gradient(${tint}, ${tint})` },
    "&:focus-visible": { boxShadow: theme.shadows[6], backgroundImage: `linear-gradient(${tint}, ${tint})` },
    "&:disabled": {
      pointerEvents: "none",
      cursor: "default",
      color: theme.palette.action.disabled,
      boxShadow: theme.shadows[0],
      backgroundColor: theme.palette.action.disabledBackground,
      backgroundImage: "none",
    },
  };
});

const StartIcon = styled("span", { shouldForwardProp: forwarded })({
  display: "inherit",
  alignItems: "center",
  marginRight: 8,
  marginLeft: -4,
  "&::before": { content: '"\\200b"', width: 0, overflow: "hidden" },
  "& > *:nth-of-type(1)": { fontSize: 20 },
});

/** A button of the sign-in screen: `contained` is the large filled one, `text` the flat one. */
export function SignInButton(props: {
  variant: "contained" | "text";
  type?: "button" | "submit";
  disabled?: boolean;
  startIcon?: ReactNode;
  onClick?: () => void;
  children: ReactNode;
}): ReactNode {
  const Root = props.variant === "contained" ? ContainedButtonRoot : TextButtonRoot;
  return (
    <Root type={props.type ?? "button"} disabled={props.disabled} onClick={props.onClick}>
      {props.startIcon && <StartIcon>{props.startIcon}</StartIcon>}
      {props.children}
    </Root>
  );
}

/**
 * The round icon button of the app bars, in one plain element: the sign-in screen draws
 * it on every start, before the button machinery and its ripple are needed anywhere.
 * A tint under the pointer, a deeper one while pressed or focused from the keyboard.
 */
const RoundButton = styled("button", { shouldForwardProp: forwarded })(({ theme }) => ({
  ...BUTTON,
  textAlign: "center",
  flex: "0 0 auto",
  fontSize: theme.typography.pxToRem(24),
  padding: 8,
  borderRadius: "50%",
  color: theme.palette.action.active,
  transition: theme.transitions.create("background-color", { duration: theme.transitions.duration.shortest }),
  "&::-moz-focus-inner": { borderStyle: "none" },
  "&:hover": {
    backgroundColor: theme.alpha(theme.palette.action.active, theme.palette.action.hoverOpacity),
    "@media (hover: none)": { backgroundColor: "transparent" },
  },
  "&:focus-visible, &:active": { backgroundColor: theme.alpha(theme.palette.action.active, PRESSED_TINT * 0.54) },
}));

/** The sign-in screen's language menu button: the same button and menu as the app bars'. */
export function SignInLanguageButton(): ReactNode {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [opened, setOpened] = useState(false);
  return (
    <>
      <RoundButton
        type="button"
        aria-label={TOOLTIP}
        title={TOOLTIP}
        onClick={(e) => {
          setOpened(true);
          setAnchor(e.currentTarget);
        }}
      >
        <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true" focusable="false" style={{ display: "inline-block", flexShrink: 0, fill: "currentColor", userSelect: "none", fontSize: "1.5rem" }}>
          <path d={TRANSLATE} />
        </svg>
      </RoundButton>
      {opened && (
        <Suspense fallback={null}>
          <LanguageMenu anchor={anchor} onClose={() => setAnchor(null)} />
        </Suspense>
      )}
    </>
  );
}
