/*
 * Lists the stock with its totals and sets an item's stock level. The totals are computed here
 * from the listed rows, while an adjustment runs inside `transact` and is recorded with the
 * signed-in user, if there is one.
 */
import { type AdjustStockBody, adjustStockSchema } from "@quillmoor/core/inventory/bodies";
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import { adjustStock, listInventory } from "../db/inventory.ts";
import { notFound, ok } from "../http.ts";
import { transact } from "../idempotency.ts";

export default async function register(app: FastifyInstance, _ctx: AppContext): Promise<void> {
  app.get("/inventory", async (request) => {
    const items = await listInventory(request.sql);
    let totalValuation = 0;
    let lowStock = 0;
    for (const item of items) {
      totalValuation += item.valuation;
      if (item.is_low_stock) lowStock += 1;
    }
    // Rounded once, after summing, to two decimals: 0.1 + 0.2 adds up to 0.30000000000000004 and
    // is sent as 0.3. An empty stock list gives 0 for both totals.
    return ok({
      items,
      total_valuation: Math.round(totalValuation * 100) / 100,
      low_stock_count: lowStock,
    });
  });

  app.post<{ Body: AdjustStockBody }>(
    "/inventory/adjust",
    { schema: { body: adjustStockSchema } },
    async (request) => {
      const body = request.body;
      const notes = (body.notes ?? "").trim();
      return transact(request, async (db) => {
        const item = await adjustStock(db, {
          itemId: body.item_id,
          newStock: body.new_stock,
          notes: notes === "" ? null : notes,
          userId: request.user?.id ?? null,
        });
        // Thrown inside the callback, so `transact` sees a failure and not a result.
        if (!item) throw notFound(`Inventory item ${body.item_id} was not found`);
        return item;
      });
    },
  );
}
