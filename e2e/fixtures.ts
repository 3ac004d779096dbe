import { type BrowserContext, test as base, expect } from "@playwright/test";
import { ApiClient } from "./support/api.ts";
import { Probes } from "./support/probes.ts";
import { TestServer } from "./support/testServer.ts";

interface WorkerFixtures {
  /** This worker's own server and data folder; a test may stop it, the next test gets it back. */
  server: TestServer;
}

interface TestFixtures {
  /** The sounds, notifications and console lines of the test's browser context. */
  probes: Probes;
  /** A second client of the same server (orders from elsewhere, checks of what it holds). */
  api: ApiClient;
}

const attached = new WeakMap<BrowserContext, Probes>();

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      const server = await TestServer.create();
      await use(server);
      await server.dispose();
    },
    { scope: "worker", timeout: 60_000 },
  ],
  baseURL: async ({ server }, use) => {
    await server.start();
    await use(server.origin);
  },
  // The probes go in before any page of the context exists, so they see the app from its start.
  context: async ({ context }, use) => {
    attached.set(context, await Probes.attach(context));
    await use(context);
  },
  probes: async ({ context }, use) => {
    const probes = attached.get(context);
    if (!probes) throw new Error("The browser context has no probes");
    await use(probes);
  },
  api: async ({ server }, use) => {
    await use(new ApiClient(server.apiBase));
  },
});

export { expect };
