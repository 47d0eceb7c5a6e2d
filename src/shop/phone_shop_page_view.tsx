/*
 * Draws the hub as one card per tile that the page state offers, and hands each tap back to that
 * state, which opens the screen. It keeps no state of its own: the tiles, their order and their
 * colours come from the state at each draw.
 */
import type { ReactNode } from "react";
import ChevronRight from "@mui/icons-material/ChevronRight";
import PhoneAndroid from "@mui/icons-material/PhoneAndroid";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import SimCard from "@mui/icons-material/SimCard";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Typography from "@mui/material/Typography";
import type { SvgIconComponent } from "@mui/icons-material";
import { registerView } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { t } from "../shared/i18n";
import { PhoneShopPage, type PhoneShopIcon, type _PhoneShopPageState } from "./phone_shop_page";

/**
 * The Record type demands an entry for each icon name, so a name added to PhoneShopIcon does not
 * compile until it gets a drawing here.
 */
const ICONS: Record<PhoneShopIcon, SvgIconComponent> = { qrScanner: QrCodeScanner, mobile: PhoneAndroid, simCard: SimCard };

function PhoneShopPageView({ state }: { state: _PhoneShopPageState }): ReactNode {
  return (
    <Scaffold title={t("Phone Shop")} onBack={() => void state.navigator.back()}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, p: 2 }}>
        {state.tiles.map((tile) => {
          // JSX cannot take an indexed lookup as a tag and reads a lower-case name as an HTML
          // element, hence the capitalised constant.
          const Icon = ICONS[tile.icon];
          // The title is also the React key, so two tiles shown together need different titles.
          return (
            <Card key={tile.title} variant="outlined" data-testid="phone-shop-tile" aria-label={tile.title}>
              <CardActionArea disabled={tile.make === null} onClick={() => state.open(tile)} sx={{ display: "flex", alignItems: "center", gap: 2, p: 2 }}>
                <Avatar sx={{ bgcolor: tile.color, color: "#fff" }}>
                  <Icon />
                </Avatar>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{tile.title}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {tile.subtitle}
                  </Typography>
                </Box>
                <ChevronRight color="action" />
              </CardActionArea>
            </Card>
          );
        })}
      </Box>
    </Scaffold>
  );
}

// Runs on import: the view function is not exported, so this call is its one way out.
registerView(PhoneShopPage, PhoneShopPageView);
