// The yardstick for the start-up benchmark: React and MUI drawing a sign-in form and
// nothing else. The app's first screen is measured against this page. It notes the
// same moments as the app (script evaluated, first frame) so the two can be compared.
import { useLayoutEffect } from "react";
import { createRoot } from "react-dom/client";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import TextField from "@mui/material/TextField";
import { createTheme, ThemeProvider } from "@mui/material/styles";

performance.mark("tarvel:script-evaluated");

const theme = createTheme({ palette: { primary: { main: "#1565c0" } } });

function FirstFrame(): null {
  useLayoutEffect(() => {
    requestAnimationFrame(() => performance.mark("tarvel:first-frame"));
  }, []);
  return null;
}

function Bare() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box component="form" sx={{ maxWidth: 420, mx: "auto", p: 3, display: "flex", flexDirection: "column", gap: 2 }}>
        <TextField label="Email" type="email" fullWidth />
        <TextField label="Password" type="password" fullWidth />
        <Button type="submit" variant="contained" size="large">
          LOGIN
        </Button>
      </Box>
      <FirstFrame />
    </ThemeProvider>
  );
}

createRoot(document.getElementById("root")!).render(<Bare />);
