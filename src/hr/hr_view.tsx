import { useEffect, useState, type ReactNode } from "react";
import CalendarToday from "@mui/icons-material/CalendarToday";
import CloudOff from "@mui/icons-material/CloudOff";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { platform } from "../platform/platform";
import { PullToRefresh } from "../toolkit/react_host";
import { t } from "../shared/i18n";
import { hrStatus, hrStatusColor, hrStatusGroup } from "./hr_api";

// The display pieces that every HR screen draws with.

/**
 * The body of an HR list screen: always pullable; only a spinner while loading; a
 * failed load's card with "Retry" above the rows left from before; `empty` when there
 * is nothing and nothing went wrong.
 */
export function hrList(
  children: readonly ReactNode[],
  error: string | null,
  loading: boolean,
  onRefresh: () => Promise<void>,
  { empty = null }: { empty?: string | null } = {},
): ReactNode {
  let body: ReactNode;
  if (loading) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", minHeight: "60vh" }}>
        <CircularProgress />
      </Box>
    );
  } else if (error === null && children.length === 0 && empty !== null) {
    body = (
      <Typography color="text.secondary" sx={{ textAlign: "center", mt: "120px", px: 2 }}>
        {empty}
      </Typography>
    );
  } else {
    body = (
      <>
        {error !== null && (
          <Card elevation={0} role="alert" sx={{ bgcolor: "#FFEBEE", p: 2, mb: 1.5, display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
            <CloudOff sx={{ color: "#F44336" }} />
            <Typography sx={{ textAlign: "center" }}>{error}</Typography>
            <Button onClick={() => void onRefresh()}>{t("Retry")}</Button>
          </Card>
        )}
        {children}
      </>
    );
  }
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <Box sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1, maxWidth: 720, mx: "auto", minHeight: "calc(100% + 1px)", boxSizing: "border-box" }}>
        {body}
      </Box>
    </PullToRefresh>
  );
}

/** A section heading. */
export function hrHead(text: string): ReactNode {
  return (
    <Typography key={`head-${text}`} component="h2" sx={{ fontWeight: 700, fontSize: 16, mt: "14px", mb: "6px" }}>
      {text}
    </Typography>
  );
}

/** A compact chip with a status's label at size 12 on its colour group, no inner space around the label. */
export function hrChip(status: unknown): ReactNode {
  return (
    <Chip
      size="small"
      label={hrStatus(status)}
      data-testid="hr-chip"
      data-group={hrStatusGroup(status)}
      sx={{ bgcolor: hrStatusColor(status), fontSize: 12, height: "auto", "& .MuiChip-label": { p: 0 } }}
    />
  );
}

/** A photo of the app's files, 70 by 70 with round corners. */
export function PhotoThumb({ path }: { path: string }): ReactNode {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    platform.files.readBytes(path).then(
      (bytes) => {
        if (!live || typeof URL.createObjectURL !== "function") return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/jpeg" }));
        setUrl(made);
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [path]);
  return (
    <Box
      data-testid="photo-thumb"
      sx={{ width: 70, height: 70, borderRadius: "6px", overflow: "hidden", bgcolor: "grey.200", flex: "none" }}
    >
      {url !== null && <Box component="img" src={url} alt="" sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }} />}
    </Box>
  );
}

/** A day that a tap changes: a calendar icon, the title and the day below it. */
export function DateEntry({ title, value, onTap, disabled }: { title: string; value: string; onTap: () => void; disabled?: boolean }): ReactNode {
  return (
    <ListItemButton onClick={onTap} disabled={disabled} sx={{ px: 1, borderRadius: 1 }} aria-label={`${title} ${value}`}>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <CalendarToday />
      </ListItemIcon>
      <ListItemText primary={title} secondary={value} />
    </ListItemButton>
  );
}
