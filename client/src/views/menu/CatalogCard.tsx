import EditOutlinedIcon from "@mui/icons-material/EditOutlined";
import { IconButton, Switch } from "@mui/material";
import { styled } from "@mui/material/styles";
import {
  catalogExtrasLine,
  catalogPriceLine,
  dietaryDot,
  placeholderEmoji,
} from "@quillmoor/core/menu/catalogList";
import type { ProductModel } from "@quillmoor/core/models/productModel";
import { memo, useState } from "react";
import { BrandColors, DietaryColors } from "../../config/appTheme";

/** Every card has the same height, so the list places rows without measuring them. */
export const CATALOG_CARD_HEIGHT = 84;
export const PICTURE_SIZE = 58;

// A keystroke in the search field redraws a screenful of cards: the parts are styled once here
// rather than through per-element style props.

const Card = styled("div")({
  height: CATALOG_CARD_HEIGHT,
  boxSizing: "border-box",
  display: "flex",
  alignItems: "center",
  gap: 10,
  padding: "0 4px 0 10px",
  borderRadius: 12,
  backgroundColor: BrandColors.surface,
  border: `1px solid ${BrandColors.border}`,
});

const Picture = styled("img")({
  width: PICTURE_SIZE,
  height: PICTURE_SIZE,
  borderRadius: 8,
  objectFit: "cover",
  display: "block",
  flexShrink: 0,
});

const PlaceholderSquare = styled("div")({
  width: PICTURE_SIZE,
  height: PICTURE_SIZE,
  borderRadius: 8,
  backgroundColor: BrandColors.panel,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  fontSize: 29,
  lineHeight: 1,
  flexShrink: 0,
});

/**
 * The product's picture, or the light-grey square with the food emoji when there is none or it
 * cannot be loaded (a new address gets a new try).
 */
function CardPicture({ url, name, foodType }: { url: string | null; name: string; foodType: string }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === null || url === failedUrl) {
    const emoji = placeholderEmoji(foodType);
    return (
      <PlaceholderSquare role="img" aria-label={emoji}>
        {emoji}
      </PlaceholderSquare>
    );
  }
  return <Picture src={url} alt={name} draggable={false} onError={() => setFailedUrl(url)} />;
}

const TextColumn = styled("div")({ flex: 1, minWidth: 0 });

const NameRow = styled("div")({ display: "flex", alignItems: "center", gap: 6, minWidth: 0 });

const Dot = styled("span")({ width: 10, height: 10, borderRadius: "50%", flexShrink: 0 });

const Name = styled("span")({
  fontWeight: 700,
  fontSize: 15,
  color: BrandColors.text,
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
});

const PriceLine = styled("div")({ fontSize: 13, color: BrandColors.mutedText, marginTop: 2 });

const Extras = styled("div")({
  fontSize: 12,
  color: BrandColors.hint,
  marginTop: 2,
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
});

const SwitchColumn = styled("div")({
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  flexShrink: 0,
  width: 58,
});

const StatusLabel = styled("span")({ fontSize: 11, fontWeight: 700, marginTop: -4 });

const GreenSwitch = styled(Switch)({
  "& .MuiSwitch-switchBase.Mui-checked": { color: DietaryColors.veg },
  "& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track": { backgroundColor: DietaryColors.veg },
});

export interface CatalogCardProps {
  product: ProductModel;
  gstRatePercent: number;
  onToggle: (product: ProductModel, on: boolean) => void;
  onEdit: (product: ProductModel) => void;
}

/**
 * One product of the catalog: picture, dietary dot and name, price with the store's GST rate,
 * extras, an edit button, and the availability switch, which shows the stored value only (it
 * moves when the reloaded menu says so). Memoised on the product record: a reload that brings an
 * equal record keeps the old object and the card does not redraw.
 */
export const CatalogCard = memo(function CatalogCard({
  product,
  gstRatePercent,
  onToggle,
  onEdit,
}: CatalogCardProps) {
  const extras = catalogExtrasLine(product);
  const available = product.isAvailable;
  return (
    <Card data-testid="catalog-card" aria-label={product.name}>
      <CardPicture url={product.fullImageUrl} name={product.name} foodType={product.foodType} />
      <TextColumn>
        <NameRow>
          <Dot
            data-testid="dietary-dot"
            data-diet={dietaryDot(product.foodType)}
            style={{ backgroundColor: DietaryColors[dietaryDot(product.foodType)] }}
          />
          <Name>{product.name}</Name>
        </NameRow>
        <PriceLine>{catalogPriceLine(product, gstRatePercent)}</PriceLine>
        {extras !== null && <Extras title={extras}>{extras}</Extras>}
      </TextColumn>
      <IconButton size="small" aria-label={`Edit ${product.name}`} onClick={() => onEdit(product)}>
        <EditOutlinedIcon fontSize="small" />
      </IconButton>
      <SwitchColumn>
        <GreenSwitch
          checked={available}
          onChange={(_event, on) => onToggle(product, on)}
          slotProps={{ input: { "aria-label": `${product.name} available` } }}
        />
        <StatusLabel style={{ color: available ? DietaryColors.veg : BrandColors.hint }}>
          {available ? "Active" : "Hidden"}
        </StatusLabel>
      </SwitchColumn>
    </Card>
  );
});
