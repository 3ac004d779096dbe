import { BrandColors } from "../config/appTheme";
import { BRAND_LOGO_PATH } from "./brandLogoPath";
import { FallbackTile, PictureWithFallback } from "./PictureWithFallback";

export interface BrandLogoProps {
  size: number;
  /** Corner radius in points; "50%" cuts it to a circle. */
  radius: number | string;
}

/** The Quillmoor mark; a 🌯 tile stands in when the file cannot be loaded. */
export function BrandLogo({ size, radius }: BrandLogoProps) {
  return (
    <PictureWithFallback
      src={BRAND_LOGO_PATH}
      alt="Quillmoor"
      width={size}
      height={size}
      radius={radius}
      fallback={<FallbackTile size={size} radius={radius} emoji="🌯" background={BrandColors.brandTint} />}
    />
  );
}
