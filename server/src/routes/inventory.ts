import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import { adjustStock, listInventory } from "../db/inventory.ts";
import { notFound, ok } from "../http.ts";
import { transact } from "../idempotency.ts";

interface AdjustBody {
  item_id: number;
  new_stock: number;
  notes?: string | null;
}

const adjustSchema = {
  body: {
    type: "object",
    required: ["item_id", "new_stock"],
    properties: {
      item_id: { type: "integer", minimum: 1 },
      // A verified shelf count: nothing below zero, nothing absurd.
      new_stock: { type: "number", minimum: 0, maximum: 1_000_000_000 },
      notes: { type: ["string", "null"], maxLength: 500 },
    },
  },
} as const;

export default async function register(app: FastifyInstance, _ctx: AppContext): Promise<void> {
  app.get("/inventory", async (request) => {
    const items = listInventory(request.db);
    let totalValuation = 0;
    let lowStock = 0;
    for (const item of items) {
      totalValuation += item.valuation;
      if (item.is_low_stock) lowStock += 1;
    }
    return ok({
      items,
      total_valuation: Math.round(totalValuation * 100) / 100,
      low_stock_count: lowStock,
    });
  });

  app.post<{ Body: AdjustBody }>("/inventory/adjust", { schema: adjustSchema }, async (request) => {
    const body = request.body;
    const notes = (body.notes ?? "").trim();
    return transact(request, (db) => {
      const item = adjustStock(db, {
        itemId: body.item_id,
        newStock: body.new_stock,
        notes: notes === "" ? null : notes,
        userId: request.user?.id ?? null,
      });
      if (!item) throw notFound(`Inventory item ${body.item_id} was not found`);
      return item;
    });
  });
}
