import { Box, type SxProps, type Theme } from "@mui/material";
import { type ReactNode, useState } from "react";

export interface PictureWithFallbackProps {
  /** Address of the picture; empty or missing shows the fallback at once. */
  src: string | null | undefined;
  alt: string;
  width: number | string;
  height: number | string;
  /** Corner radius in points, or "50%" for a circle. */
  radius?: number | string;
  /** Shown in the picture's place while it cannot be loaded. */
  fallback: ReactNode;
  sx?: SxProps<Theme>;
}

/**
 * A radius for `sx`: a bare number there counts in theme spacing units (10 would draw 80 px), so
 * points become pixels explicitly; a text ("50%") passes as it is.
 */
export function cornerRadius(radius: number | string): string {
  return typeof radius === "number" ? `${radius}px` : radius;
}

/** A picture loaded from the network; when it fails to load the fallback takes its place. */
export function PictureWithFallback({
  src,
  alt,
  width,
  height,
  radius = 0,
  fallback,
  sx,
}: PictureWithFallbackProps) {
  // Remembers which address failed, so a new address gets a new chance to load.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (!src || failedSrc === src) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      onError={() => setFailedSrc(src)}
      sx={{
        width,
        height,
        borderRadius: cornerRadius(radius),
        objectFit: "cover",
        display: "block",
        flexShrink: 0,
        ...sx,
      }}
    />
  );
}

export interface FallbackTileProps {
  size: number;
  radius: number | string;
  emoji: string;
  background: string;
}

/** A plain tile with an emoji, the usual stand-in for a missing picture. */
export function FallbackTile({ size, radius, emoji, background }: FallbackTileProps) {
  return (
    <Box
      role="img"
      aria-label={emoji}
      sx={{
        width: size,
        height: size,
        borderRadius: cornerRadius(radius),
        backgroundColor: background,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontSize: Math.round(size * 0.5),
        lineHeight: 1,
        flexShrink: 0,
      }}
    >
      {emoji}
    </Box>
  );
}
