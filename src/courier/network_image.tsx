import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { webUrl } from "./links";

/**
 * A picture loaded from the server's link, cropped to fill; `fallback` shows instead
 * when there is no web address or the picture cannot be loaded.
 */
export function NetworkImage({
  src,
  alt,
  fallback,
  sx,
  onClick,
}: {
  src: unknown;
  alt: string;
  fallback: ReactNode;
  sx?: SxProps<Theme>;
  onClick?: () => void;
}): ReactNode {
  const url = webUrl(src);
  const [failed, setFailed] = useState<string | null>(null);
  if (url === null || failed === url) return <>{fallback}</>;
  const extra = sx === undefined ? [] : Array.isArray(sx) ? sx : [sx];
  return (
    <Box
      component="img"
      src={url}
      alt={alt}
      onError={() => setFailed(url)}
      onClick={onClick}
      sx={[{ display: "block", objectFit: "cover", cursor: onClick ? "pointer" : undefined }, ...extra]}
    />
  );
}
