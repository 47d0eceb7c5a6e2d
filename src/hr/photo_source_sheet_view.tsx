/*
 * Draws the sheet's two rows, camera and gallery. A tap calls the state's choose, which closes the
 * sheet with that source as its answer; the screen that opened the sheet then does the picking
 * itself.
 */
import type { ReactNode } from "react";
import CameraAlt from "@mui/icons-material/CameraAlt";
import PhotoLibrary from "@mui/icons-material/PhotoLibrary";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { registerView } from "../toolkit/react_host";
import { t } from "../shared/i18n";
import { PhotoSourceSheet, type _PhotoSourceSheetState } from "./photo_source_sheet";

/**
 * The two values have to be those of PhotoSource, as hrPhotoOptions passes them on to the camera
 * unchanged. Closing without a value makes the leave form's attach stop there.
 */
function PhotoSourceSheetView({ state }: { state: _PhotoSourceSheetState }): ReactNode {
  return (
    <List sx={{ pb: 2 }}>
      <ListItemButton onClick={() => state.choose("camera")}>
        <ListItemIcon>
          <CameraAlt />
        </ListItemIcon>
        <ListItemText primary={t("Take a photo")} />
      </ListItemButton>
      <ListItemButton onClick={() => state.choose("gallery")}>
        <ListItemIcon>
          <PhotoLibrary />
        </ListItemIcon>
        <ListItemText primary={t("Choose from gallery")} />
      </ListItemButton>
    </List>
  );
}

registerView(PhotoSourceSheet, PhotoSourceSheetView);
