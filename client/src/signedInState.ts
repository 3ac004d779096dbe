// The part of the app's state that only a signed-in user needs — the menu, tables, orders, the
// bill being rung up and the order scan — with the browser ports only it uses (the worker ticker,
// the lifecycle). Fetched with the signed-in screens, after the sign-in screen is up.
import type { DebugLog, PreferenceStore } from "@quillmoor/core/ports";
import { ApiService } from "@quillmoor/core/services/apiService";
import { NotificationService } from "@quillmoor/core/services/notificationService";
import { SoundService } from "@quillmoor/core/services/soundService";
import { AppState } from "@quillmoor/core/state/appState";
import type { SessionState } from "@quillmoor/core/state/sessionState";
import { browserClock } from "./platform/clock";
import { createBrowserLifecycle } from "./platform/lifecycle";
import { createWorkerTicker } from "./platform/ticker";

/** The run's AppState over the session the sign-in screen used (the services are configured by then). */
export function createSignedInState(
  session: SessionState,
  { prefs, log }: { prefs: PreferenceStore; log: DebugLog },
): AppState {
  return new AppState({
    apiService: ApiService.instance,
    soundService: SoundService.instance,
    notificationService: NotificationService.instance,
    prefs,
    clock: browserClock,
    ticker: createWorkerTicker(),
    lifecycle: createBrowserLifecycle(),
    log,
    session,
  });
}
