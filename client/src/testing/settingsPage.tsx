/*
 * Sets up tests of the settings page on a signed-in admin's app with scripted server replies. The
 * caller's `start` boots the state over a placeholder root, the replies are scripted next, and
 * only then is a second root drawn over the same state with the page inside. The sound service is
 * built here over a recording player, an in-memory store and a fake clock, and handed back so a
 * test can inspect it. Posted bodies are read back from the server's request record.
 */
import type { JsonObject } from "@quillmoor/core/json/read";
import { SoundService } from "@quillmoor/core/services/soundService";
import { userJson } from "@quillmoor/core/testing/builders";
import { FakeClock } from "@quillmoor/core/testing/fakeClock";
import { MemoryPreferenceStore } from "@quillmoor/core/testing/memoryPreferences";
import { RecordingAudioPlayer } from "@quillmoor/core/testing/recorders";
import { ok, type Reply } from "@quillmoor/core/testing/scriptedServer";
import { render, screen, waitFor } from "@testing-library/react";
import { expect } from "vitest";
import { QuillmoorApp } from "../QuillmoorApp";
import { SoundServiceProvider } from "../ui/soundServiceContext";
import SettingsView from "../views/SettingsView";
import type { AppHarness, StartOptions } from "./appHarness";

/** The settings page's test set-up: what the server answers, and the page shown once loaded. */

export const ADMIN_SETTINGS: JsonObject = {
  general: {
    store_name: "Quillmoor Indiranagar",
    store_phone: "080 4123 4567",
    store_email: "billing@quillmoor.in",
    store_address: "12 MG Road, Bengaluru",
    restaurant_status: "open",
  },
  tax: { gstin: "29ABCDE1234F1Z5", gst_rate_percent: 18, service_charge_percent: "0" },
  payment: {
    razorpay_key_id: "rzp_live_1",
    razorpay_key_secret: "••••1234",
    razorpay_enabled: "1",
    cash_enabled: "1",
  },
  smtp: {
    smtp_enabled: "1",
    smtp_host: "smtp.quillmoor.in",
    smtp_port: "587",
    smtp_encryption: "tls",
    smtp_username: "billing",
    smtp_password: "••••s-42",
    smtp_from_name: "Quillmoor",
    smtp_from_email: "no-reply@quillmoor.in",
  },
  sound: {},
};

/** Shows the settings page over a scripted server whose admin settings answer `settings`. */
export async function showSettings(
  start: (options: StartOptions) => Promise<AppHarness>,
  settings: Reply = ok(ADMIN_SETTINGS),
  lists: { staff?: Reply; tables?: Reply } = {},
): Promise<SettingsPage> {
  const app = await start({ signedInAs: userJson({ role: "admin" }), home: <div /> });
  // These must be in place before the page is drawn below. The public settings replace the
  // start-up default, so the GST rate reads 18 as in `ADMIN_SETTINGS` and not 5.
  app.t.server
    .on("GET", "/settings/admin", settings)
    .on("GET", "/auth/staff", lists.staff ?? ok([]))
    .on("POST", "/settings", ok({}))
    .on("GET", "/settings/public", ok({ restaurant_status: "open", gst_rate_percent: "18" }));
  // Without a scripted reply, the empty table list set at start-up stays in force.
  if (lists.tables) app.t.server.on("GET", "/tables", lists.tables);
  const clock = new FakeClock();
  const audio = new RecordingAudioPlayer();
  const sounds = SoundService._internal({
    audioPlayer: audio,
    prefs: new MemoryPreferenceStore(),
    clock,
    log: () => {},
  });
  render(
    <QuillmoorApp
      createAppState={() => app.state}
      home={
        <SoundServiceProvider service={sounds}>
          <SettingsView />
        </SoundServiceProvider>
      }
    />,
  );
  await app.t.until(() => app.t.server.requestsTo("GET", "/tables").length > 0);
  // The query form gives null for a missing label where `getBy` would throw, so the wait ends once
  // the spinner is gone.
  await waitFor(() => expect(screen.queryByLabelText("Loading settings")).toBeNull());
  return { app, audio, sounds };
}

export interface SettingsPage {
  readonly app: AppHarness;
  readonly audio: RecordingAudioPlayer;
  readonly sounds: SoundService;
}

/** The bodies of every `POST /settings` so far. */
export function postedSettings(app: AppHarness): JsonObject[] {
  // Gives an empty array when nothing was posted; the cast checks nothing at run time.
  return app.t.server.requestsTo("POST", "/settings").map((request) => request.json as JsonObject);
}
