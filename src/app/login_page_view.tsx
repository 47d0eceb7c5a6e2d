import type { ReactNode } from "react";
import Dns from "@mui/icons-material/Dns";
import Fingerprint from "@mui/icons-material/Fingerprint";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { registerView, useText } from "../toolkit/react_host";
import { t } from "../shared/i18n";
import { LanguageButton } from "../shared/language_button";
import { LoginPage, type _LoginPageState } from "./login_page";

function LoginPageView({ state }: { state: _LoginPageState }): ReactNode {
  const [email, setEmail] = useText(state.email);
  const [password, setPassword] = useText(state.password);
  return (
    <Box sx={{ minHeight: "100vh", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <AppBar position="static" elevation={0} color="transparent">
        <Toolbar>
          <Box sx={{ flexGrow: 1 }} />
          <LanguageButton color="default" />
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void state.login();
        }}
        sx={{ flex: 1, overflowY: "auto", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}
      >
        <Box sx={{ width: "100%", maxWidth: 420, display: "flex", flexDirection: "column", gap: 2 }}>
          <Box sx={{ textAlign: "center" }}>
            <Fingerprint color="primary" sx={{ fontSize: 72 }} />
            <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
              Tarvel Attendance
            </Typography>
          </Box>
          <TextField
            label={t("Email")}
            type="email"
            inputMode="email"
            autoComplete="username"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            fullWidth
          />
          <TextField
            label={t("Password")}
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            slotProps={{ htmlInput: { autoCorrect: "off", autoCapitalize: "none", spellCheck: false } }}
            fullWidth
          />
          {state.error !== null && (
            <Typography color="error" role="alert">
              {state.error}
            </Typography>
          )}
          <Button type="submit" variant="contained" size="large" disabled={state.busy}>
            {state.busy ? t("Signing in…") : t("LOGIN")}
          </Button>
          <Divider />
          <Button startIcon={<Dns />} disabled={state.busy} onClick={() => void state.openServerPage()}>
            {t("Server: {host}", { host: state.serverLabel() })}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

registerView(LoginPage, LoginPageView);
