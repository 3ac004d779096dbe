import { SettingsScreen } from "@quillmoor/core/settings/settingsScreen";
import { useEffect, useState, useSyncExternalStore } from "react";
import { defaultSenderEmail } from "../../config/buildConfig";
import { useAppStore } from "../../ui/appStateContext";
import { useSoundService } from "../../ui/soundServiceContext";

/**
 * The settings page's own state, made when the page is created and loaded at once; the page
 * redraws on every change it announces. When the page goes, late replies change nothing.
 */
export function useSettingsScreen(): SettingsScreen {
  const state = useAppStore();
  const sounds = useSoundService();
  const [screen] = useState(
    () =>
      new SettingsScreen({
        api: state.apiService,
        sounds,
        log: state.deps.log,
        defaultSenderEmail,
      }),
  );
  useSyncExternalStore(
    (listener) => screen.subscribe(listener),
    () => screen.version,
  );
  useEffect(() => {
    screen.attach();
    void screen._loadAllSettings();
    return () => screen.dispose();
  }, [screen]);
  return screen;
}
