import { ButtonBase } from "@mui/material";
import type { SoundLock } from "@quillmoor/core/services/soundService";
import { useSyncExternalStore } from "react";
import { BrandColors } from "../config/appTheme";

export const SOUND_PROMPT_TEXT = "🔔 Tap to enable order sounds";

export interface SoundPromptProps {
  /** The device's sound lock: `SoundService.instance.soundLock`. */
  soundLock: SoundLock;
  /**
   * Asks for the notification permission from the same tap (browsers only ask inside one):
   * `() => void NotificationService.instance.requestPermission()`.
   */
  onRequestNotificationPermission: () => void;
}

/**
 * A bar that stays while the browser holds the order sounds back. A session restored at start-up
 * has had no tap yet, so without it the first new order would ring silently.
 */
export function SoundPrompt({ soundLock, onRequestNotificationPermission }: SoundPromptProps) {
  const locked = useSyncExternalStore(soundLock.subscribe, () => soundLock.locked);
  if (!locked) return null;
  return (
    <ButtonBase
      onClick={() => {
        // Both must run inside the tap itself: after an await the browser no longer counts it.
        soundLock.unlock();
        onRequestNotificationPermission();
      }}
      sx={{
        width: "100%",
        justifyContent: "center",
        px: 2,
        py: 1.25,
        backgroundColor: BrandColors.paleAmber,
        color: BrandColors.deepAmber,
        borderBottom: `1px solid ${BrandColors.brightAmber}`,
        fontSize: 15,
        fontWeight: 600,
        "&:hover": { backgroundColor: BrandColors.amberHover },
      }}
    >
      {SOUND_PROMPT_TEXT}
    </ButtonBase>
  );
}
