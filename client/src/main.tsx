import type { DebugLog } from "@quillmoor/core/ports";
import { ApiService } from "@quillmoor/core/services/apiService";
import { NotificationService } from "@quillmoor/core/services/notificationService";
import { SoundService } from "@quillmoor/core/services/soundService";
import type { AppState } from "@quillmoor/core/state/appState";
import { SessionState } from "@quillmoor/core/state/sessionState";
import { lazy, StrictMode, Suspense, startTransition } from "react";
import { createRoot } from "react-dom/client";
import { baseUrl, serverOrigin } from "./config/buildConfig";
import { createBrowserAudioPlayer } from "./platform/audio";
import { browserClock } from "./platform/clock";
import { fetchHttpSend } from "./platform/http";
import { createBrowserNotifier } from "./platform/notifications";
import { LocalPreferenceStore } from "./platform/preferences";
import { registerServiceWorkerWhenIdle } from "./platform/serviceWorker";
import { QuillmoorRoot } from "./QuillmoorRoot";
import { sourceMadeLater } from "./ui/appStateSource";

/** Shown only to someone signed in: fetched with the signed-in screens, not before the sign-in screen. */
const SoundPrompt = lazy(() =>
  import("./ui/SoundPrompt").then((module) => ({ default: module.SoundPrompt })),
);

/** Developer-only lines: the console's debug level, which browsers hide unless asked. */
const debugLog: DebugLog = (line) => console.debug(line);

const randomBytes = (length: number): Uint8Array => crypto.getRandomValues(new Uint8Array(length));

// Entry point: wires the browser ports, waits for the stored session and the sound settings, then
// renders the root.
async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");

  const prefs = new LocalPreferenceStore();
  // Made first, before anything is awaited, so a notification tap that opened the app is not missed
  // and the audio unlock listeners see the very first gesture (the sign-in tap among them).
  const notifier = createBrowserNotifier();
  const audioPlayer = createBrowserAudioPlayer();
  ApiService.configure(
    { http: fetchHttpSend, clock: browserClock, prefs, randomBytes },
    { baseUrl, serverOrigin },
  );
  SoundService.configure({ audioPlayer, prefs, clock: browserClock, log: debugLog });
  NotificationService.configure({ notifier, log: debugLog });
  void registerServiceWorkerWhenIdle({ log: debugLog });

  await ApiService.instance.init();
  await SoundService.instance.init();

  // The sign-in screen needs only the session; the rest of the state (menu, orders, the bill, the
  // order scan) is fetched with the signed-in screens.
  const loadAppState = (session: SessionState): Promise<AppState> =>
    import("./signedInState").then((module) => module.createSignedInState(session, { prefs, log: debugLog }));
  const createSource = () =>
    sourceMadeLater(
      new SessionState({
        apiService: ApiService.instance,
        notificationService: NotificationService.instance,
        prefs,
        log: debugLog,
      }),
      loadAppState,
    );

  // Drawn as a transition, so React yields to the browser between components of the first
  // drawing instead of holding the main thread for all of it in one task.
  const root = createRoot(container);
  startTransition(() =>
    root.render(
      <StrictMode>
        <QuillmoorRoot
          createSource={createSource}
          pageBanner={
            <Suspense fallback={null}>
              <SoundPrompt
                soundLock={SoundService.instance.soundLock}
                onRequestNotificationPermission={() => void NotificationService.instance.requestPermission()}
              />
            </Suspense>
          }
        />
      </StrictMode>,
    ),
  );
}

void main();
