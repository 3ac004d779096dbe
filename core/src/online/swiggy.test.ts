/*
 * Checks how the delivery store's status is read, what its requests send and which texts the page
 * shows. The calls take the API as an argument, so small stub objects stand in for it: they return
 * a chosen reply or record what was posted, and no server is needed.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../json/read.ts";
import { loadSwiggyStatus, syncMenu, toggleStore } from "./calls.ts";
import {
  isStoreOpen,
  lastMenuSyncText,
  syncMenuMessage,
  toggledStoreText,
  webhookDetailRows,
} from "./records.ts";

describe("the store status as the page reads it", () => {
  // The match is strict on type as well as value: the text "1" opens the store while the number 1
  // does not.
  it.each<[string, JsonObject, boolean]>([
    ["true", { is_open: true }, true],
    ['the text "1"', { is_open: "1" }, true],
    ["the number 1", { is_open: 1 }, false],
    ['the text "true"', { is_open: "true" }, false],
    ["false", { is_open: false }, false],
    ["no key", {}, false],
  ])("is_open as %s counts as open: %s", (_case, status, open) => {
    expect(isStoreOpen(status)).toBe(open);
  });

  it.each<[JsonObject, string]>([
    [{}, "Never"],
    [{ last_menu_sync: null }, "Never"],
    [{ last_menu_sync: "2026-03-11 12:00" }, "2026-03-11 12:00"],
    [{ last_menu_sync: 1741680000 }, "1741680000"],
  ])("the last sync of %j reads %j", (status, text) => {
    expect(lastMenuSyncText(status)).toBe(text);
  });

  it("keeps a copy of an object reply and ignores any other", async () => {
    const reply = { is_open: true, store_id: "X" };
    const status = await loadSwiggyStatus({ get: async () => reply });
    expect(status).toEqual(reply);
    // toEqual would also pass for the very same object, so this line is what proves the copy.
    expect(status).not.toBe(reply);
    // An array is refused even though it holds a valid status object.
    expect(await loadSwiggyStatus({ get: async () => [reply] })).toBeNull();
  });
});

describe("opening, pausing and syncing", () => {
  it.each([true, false])("posts is_open %s as a JSON boolean", async (open) => {
    const posts: [string, JsonObject | undefined][] = [];
    await toggleStore(
      {
        // The null reply shows that toggleStore completes without reading what comes back.
        post: async (path, body) => {
          posts.push([path, body]);
          return null;
        },
      },
      open,
    );
    expect(posts).toEqual([["/swiggy/toggle-store", { is_open: open }]]);
    expect(toggledStoreText(open)).toBe(open ? "Swiggy online store opened! 🟢" : "Swiggy store paused 🔴");
  });

  // A message counts only when it is a text, so the number 12 falls back to the default instead of
  // being converted.
  it.each<[JsonValue, string]>([
    [{ message: "12 menu items synced" }, "12 menu items synced"],
    [{ message: 12 }, "Menu synced with Swiggy catalog! 🚀"],
    [{}, "Menu synced with Swiggy catalog! 🚀"],
    ["synced", "Menu synced with Swiggy catalog! 🚀"],
    [null, "Menu synced with Swiggy catalog! 🚀"],
  ])("a sync reply %j is reported as %j", (reply, text) => {
    expect(syncMenuMessage(reply)).toBe(text);
  });

  it("posts the sync without a body", async () => {
    const posts: unknown[][] = [];
    const text = await syncMenu({
      // Collecting the arguments as a list exposes their count: passing any second argument would
      // make the entry longer than the path alone.
      post: async (...args) => {
        posts.push(args);
        return { message: "done" };
      },
    });
    expect(posts).toEqual([["/swiggy/sync-menu"]]);
    expect(text).toBe("done");
  });

  it("shows the webhook address under the server's public origin", () => {
    // Origin and path are joined with nothing between them, so the origin is given without a
    // trailing slash. The comparison also fixes the number and order of the rows.
    expect(webhookDetailRows("https://pos.example.in").map((row) => row.value)).toEqual([
      "QUILLMOOR-MOHALI-01",
      "https://pos.example.in/api/webhooks/swiggy",
      "Enabled (Real-time Buzzer Alert)",
    ]);
  });
});
