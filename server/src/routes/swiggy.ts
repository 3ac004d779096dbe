import { type ToggleStoreBody, toggleStoreSchema } from "@quillmoor/core/online/bodies";
import { SWIGGY_RESTAURANT_ID } from "@quillmoor/core/online/records";
import type { Database } from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import { restaurantTimeZone } from "../db/settings.ts";
import { menuForPlatform, readSwiggyState, recordMenuSync, setStoreOpen } from "../db/swiggy.ts";
import { localDateTimeText } from "../db/zonedTime.ts";
import { ok } from "../http.ts";
import { transact } from "../idempotency.ts";

/** The store id the platform knows this restaurant by (also printed on the connection page). */
export const SWIGGY_STORE_ID = SWIGGY_RESTAURANT_ID;

function statusPayload(db: Database, fallbackZone: string): Record<string, unknown> {
  const state = readSwiggyState(db);
  const zone = restaurantTimeZone(db, fallbackZone);
  const status: Record<string, unknown> = {
    store_id: SWIGGY_STORE_ID,
    is_open: state.isOpen,
    store_status: state.isOpen ? "open" : "paused",
  };
  // Absent until the first push, so the page says "Never".
  if (state.lastMenuSync !== null) {
    status.last_menu_sync = localDateTimeText(new Date(state.lastMenuSync), zone);
    status.items_synced = state.itemsSynced ?? 0;
  }
  return status;
}

export default async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get("/swiggy/status", async (request) => ok(statusPayload(request.db, ctx.config.timeZone)));

  app.post<{ Body: ToggleStoreBody }>(
    "/swiggy/toggle-store",
    { schema: { body: toggleStoreSchema } },
    async (request) =>
      transact(request, (db) => {
        setStoreOpen(db, request.body.is_open, ctx.now());
        return statusPayload(db, ctx.config.timeZone);
      }),
  );

  // Pushes the menu on sale to the platform's catalog (here: records what would be pushed).
  app.post("/swiggy/sync-menu", async (request) =>
    transact(request, (db) => {
      const menu = menuForPlatform(db);
      const items = menu.products;
      recordMenuSync(db, items, ctx.now());
      const variants = menu.variants > 0 ? ` (${menu.variants} variant prices)` : "";
      return {
        ...statusPayload(db, ctx.config.timeZone),
        items_synced: items,
        message: `${items} menu item${items === 1 ? "" : "s"}${variants} synced with the Swiggy catalog! 🚀`,
      };
    }),
  );
}
