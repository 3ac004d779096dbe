import { useTheme } from "@mui/material/styles";
import { qrSvgPath } from "@quillmoor/core/tables/qrPath";
import { create as createQr } from "qrcode";
import { memo, useMemo } from "react";

/**
 * A QR code of `text`, drawn as a vector so that it stays sharp at any printed size: error
 * correction level M (a smudged or creased card still scans) and the standard four-module quiet
 * zone, dark on white whatever the page around it.
 */
export const QrCode = memo(function QrCode({
  text,
  size,
  label,
}: {
  text: string;
  /** Width and height as CSS ("96px", "5cm"). */
  size: string;
  /** What the code stands for, for screen readers. */
  label: string;
}) {
  const { palette } = useTheme();
  const drawing = useMemo(() => qrSvgPath(createQr(text, { errorCorrectionLevel: "M" }).modules), [text]);
  return (
    <svg
      role="img"
      aria-label={label}
      data-qr-text={text}
      viewBox={`0 0 ${drawing.extent} ${drawing.extent}`}
      width={size}
      height={size}
      shapeRendering="crispEdges"
      style={{ display: "block", flexShrink: 0 }}
    >
      <rect width={drawing.extent} height={drawing.extent} fill={palette.common.white} />
      <path d={drawing.d} fill={palette.common.black} />
    </svg>
  );
});
