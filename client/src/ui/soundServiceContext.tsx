import { SoundService } from "@quillmoor/core/services/soundService";
import type { SettingsSounds } from "@quillmoor/core/settings/settingsScreen";
import { createContext, type ReactNode, useContext } from "react";

const SoundServiceContext = createContext<SettingsSounds | null>(null);

/** Hands a sound service of its own to the screens below it (tests); the app uses the singleton. */
export function SoundServiceProvider({
  service,
  children,
}: {
  service: SettingsSounds;
  children: ReactNode;
}) {
  return <SoundServiceContext.Provider value={service}>{children}</SoundServiceContext.Provider>;
}

/** The run's sound service: the one provided above, else `SoundService.instance`. */
export function useSoundService(): SettingsSounds {
  return useContext(SoundServiceContext) ?? SoundService.instance;
}
