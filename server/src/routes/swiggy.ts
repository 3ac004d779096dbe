/*
 * Shows and changes the state of the restaurant's Swiggy store: open or paused, and when the menu
 * was last synced. The three routes share statusPayload, which builds the reply from the stored
 * state; the two that write do so first and then call it on the same transaction, so their reply
 * already includes the change.
 */
import { type ToggleStoreBody, toggleStoreSchema } from "@quillmoor/core/online/bodies";
import { SWIGGY_RESTAURANT_ID } from "@quillmoor/core/online/records";
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import { restaurantTimeZone } from "../db/settings.ts";
import type { Sql } from "../db/sql/sql.ts";
import { menuForPlatform, readSwiggyState, recordMenuSync, setStoreOpen } from "../db/swiggy.ts";
import { localDateTimeText } from "../db/zonedTime.ts";
import { ok } from "../http.ts";
import { transact } from "../idempotency.ts";

/** The store id the platform knows this restaurant by (also printed on the connection page). */
export const SWIGGY_STORE_ID = SWIGGY_RESTAURANT_ID;

/**
 * The sync time is turned into local text in the restaurant's zone; fallbackZone is the server's
 * configured one.
 */
async function statusPayload(db: Sql, fallbackZone: string): Promise<Record<string, unknown>> {
  const state = await readSwiggyState(db);
  const zone = await restaurantTimeZone(db, fallbackZone);
  const status: Record<string, unknown> = {
    store_id: SWIGGY_STORE_ID,
    is_open: state.isOpen,
    store_status: state.isOpen ? "open" : "paused",
  };
  // Absent until the first push, so the page says "Never".
  if (state.lastMenuSync !== null) {
    status.last_menu_sync = localDateTimeText(new Date(state.lastMenuSync), zone);
    // A sync stored without a count is shown as 0 items.
    status.items_synced = state.itemsSynced ?? 0;
  }
  return status;
}

export default async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get("/swiggy/status", async (request) => ok(await statusPayload(request.sql, ctx.config.timeZone)));

  app.post<{ Body: ToggleStoreBody }>(
    "/swiggy/toggle-store",
    { schema: { body: toggleStoreSchema } },
    async (request) =>
      transact(request, async (db) => {
        await setStoreOpen(db, request.body.is_open, ctx.now());
        return await statusPayload(db, ctx.config.timeZone);
      }),
  );

  // Pushes the menu on sale to the platform's catalog (here: records what would be pushed).
  app.post("/swiggy/sync-menu", async (request) =>
    transact(request, async (db) => {
      // The menu is read and its count recorded in one transaction, so both belong together.
      const menu = await menuForPlatform(db);
      const items = menu.products;
      await recordMenuSync(db, items, ctx.now());
      // Left out at zero. With 12 products and 5 variants the message starts "12 menu items (5
      // variant prices) synced"; one product gives "1 menu item".
      const variants = menu.variants > 0 ? ` (${menu.variants} variant prices)` : "";
      return {
        ...(await statusPayload(db, ctx.config.timeZone)),
        items_synced: items,
        message: `${items} menu item${items === 1 ? "" : "s"}${variants} synced with the Swiggy catalog! 🚀`,
      };
    }),
  );
}
