import { defineConfig } from "@playwright/test";
import { chromiumArgs, findChromium } from "./support/chromium.ts";
import { resultsDir } from "./support/paths.ts";

// Resolved while the configuration loads, so a machine without Chromium fails the run.
const executablePath = findChromium();

/** Every permission Chromium knows: a partial grant would deny the rest (notifications included). */
const allPermissions = [
  "geolocation",
  "midi",
  "midi-sysex",
  "notifications",
  "camera",
  "microphone",
  "background-sync",
  "ambient-light-sensor",
  "accelerometer",
  "gyroscope",
  "magnetometer",
  "clipboard-read",
  "clipboard-write",
  "payment-handler",
  "storage-access",
  "local-fonts",
  "local-network-access",
  "screen-wake-lock",
];

export default defineConfig({
  testDir: ".",
  testMatch: "**/*.e2e.ts",
  outputDir: resultsDir,
  globalSetup: "./globalSetup.ts",
  fullyParallel: true,
  workers: 3,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: true,
  retries: 0,
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    launchOptions: { executablePath, args: chromiumArgs },
    viewport: { width: 1280, height: 800 },
    permissions: allPermissions,
    locale: "en-IN",
    timezoneId: "Asia/Kolkata",
    serviceWorkers: "allow",
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
    actionTimeout: 10_000,
  },
});
