// A real AppState over in-page fakes: the backend answers from memory (no network), the clock is
// the page's own, and nothing ticks. Bench pages change `replies` to script the next scan.

import type { HttpSend } from "@quillmoor/core/ports";
import { ApiService } from "@quillmoor/core/services/apiService";
import { AppState } from "@quillmoor/core/state/appState";
import { MemoryPreferenceStore } from "@quillmoor/core/testing/memoryPreferences";

export interface FakeBackend {
  /** Reply bodies by path ("/orders" → the JSON text of the envelope). */
  readonly replies: Map<string, string>;
  /** While set, GET /orders waits for it (so a measurement can leave the page's own scan out). */
  ordersGate: Promise<void> | null;
}

export function envelope(data: unknown): string {
  return JSON.stringify({ success: true, data });
}

export function createBenchAppState(): { state: AppState; backend: FakeBackend } {
  const backend: FakeBackend = { replies: new Map(), ordersGate: null };
  const http: HttpSend = async (url) => {
    const path = new URL(url).pathname.replace(/^\/api/, "");
    if (path === "/orders" && backend.ordersGate) await backend.ordersGate;
    const body = backend.replies.get(path) ?? envelope([]);
    return { status: 200, text: async () => body };
  };
  const clock = {
    now: () => Date.now(),
    setTimeout: (callback: () => void, ms: number) => {
      const id = setTimeout(callback, ms);
      return () => clearTimeout(id);
    },
  };
  const prefs = new MemoryPreferenceStore();
  const apiService = ApiService.create(
    { http, clock, prefs, randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)) },
    { baseUrl: `${location.origin}/api` },
  );
  const quiet = async (): Promise<void> => {};
  const state = new AppState({
    apiService,
    soundService: { playOrderAlert: quiet, playCashSuccess: quiet, playTone: quiet },
    notificationService: { init: quiet, showOrderNotification: quiet },
    prefs,
    clock,
    ticker: { start() {}, stop() {} },
    lifecycle: { onResume: () => () => {} },
    log: () => {},
  });
  return { state, backend };
}
