/*
 * Draws the sign-in screen from a _LoginPageState and ties it to LoginPage when the module loads.
 * The typed e-mail and password live in the state's own text objects, so submitting passes no
 * values: the form calls login(), and the screen follows the state's error and busy fields. While
 * busy is true the submit and server buttons are both disabled, so neither a second sign-in nor a
 * change of server starts from them.
 */
import type { CSSProperties, ReactNode } from "react";
import Dns from "@mui/icons-material/Dns";
import Fingerprint from "@mui/icons-material/Fingerprint";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { styled } from "@mui/material/styles";
import { registerView, useText } from "../toolkit/react_host";
import { t } from "../shared/i18n";
import { LanguageButton } from "../shared/language_button";
import { LoginPage, type _LoginPageState } from "./login_page";
import { SignInField } from "./sign_in_field";

// The first screen of every start is drawn with as little styling work as it can be:
// fixed layout in plain elements, the theme's parts (toolbar height, divider) in one
// styled element each, MUI only for what the user touches and the title.
const PAGE: CSSProperties = { minHeight: "100vh", display: "flex", flexDirection: "column" };
const FORM: CSSProperties = { flex: 1, overflowY: "auto", display: "flex", alignItems: "center", justifyContent: "center", padding: 24 };
/**
 * With the form's padding of 24 on each side, a screen 360 px wide leaves the column 312 px; from
 * 468 px up it stays at 420.
 */
const COLUMN: CSSProperties = { width: "100%", maxWidth: 420, display: "flex", flexDirection: "column", gap: 16 };
const TITLE: CSSProperties = { textAlign: "center" };

/** The top bar: a toolbar's height and padding, the language menu at its end. */
const TopBar = styled("header")(({ theme }) => ({
  ...theme.mixins.toolbar,
  display: "flex",
  alignItems: "center",
  justifyContent: "flex-end",
  paddingLeft: theme.spacing(2),
  paddingRight: theme.spacing(2),
  [theme.breakpoints.up("sm")]: { paddingLeft: theme.spacing(3), paddingRight: theme.spacing(3) },
}));

/**
 * The zero margin matters for the width too: a browser's default auto side margins would stop the
 * rule from stretching in the flex column. The border reset has to stand before borderBottom, or
 * the shorthand would wipe the line again.
 */
const Rule = styled("hr")(({ theme }) => ({
  margin: 0,
  flexShrink: 0,
  border: 0,
  borderBottom: `thin solid ${theme.palette.divider}`,
}));

function LoginPageView({ state }: { state: _LoginPageState }): ReactNode {
  const [email, setEmail] = useText(state.email);
  const [password, setPassword] = useText(state.password);
  return (
    <div style={PAGE}>
      <TopBar>
        <LanguageButton color="default" />
      </TopBar>
      <form
        noValidate
        onSubmit={(e) => {
          // Without this the browser submits the form itself and loads a page, which would throw
          // away the running app.
          e.preventDefault();
          void state.login();
        }}
        style={FORM}
      >
        <div style={COLUMN}>
          <div style={TITLE}>
            <Fingerprint color="primary" style={{ fontSize: 72 }} />
            <Typography variant="h5" component="h1" style={{ fontWeight: 700 }}>
              Tarvel Attendance
            </Typography>
          </div>
          <SignInField
            label={t("Email")}
            type="email"
            inputMode="email"
            autoComplete="username"
            value={email}
            onChange={setEmail}
          />
          <SignInField
            label={t("Password")}
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={setPassword}
            inputProps={{ autoCorrect: "off", autoCapitalize: "none", spellCheck: false }}
          />
          {state.error !== null && (
            <Typography color="error" role="alert">
              {state.error}
            </Typography>
          )}
          <Button type="submit" variant="contained" size="large" disabled={state.busy}>
            {state.busy ? t("Signing in…") : t("LOGIN")}
          </Button>
          <Rule />
          <Button startIcon={<Dns />} disabled={state.busy} onClick={() => void state.openServerPage()}>
            {t("Server: {host}", { host: state.serverLabel() })}
          </Button>
        </div>
      </form>
    </div>
  );
}

// Runs as a side effect of importing this module, which exports nothing; LoginPage has this view
// only once that import has happened.
registerView(LoginPage, LoginPageView);
