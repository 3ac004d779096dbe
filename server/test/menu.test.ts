import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dataOf, messageOf, startServer, type TestServer } from "./support/coreServer.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => server.close());

const count = (table: string): number =>
  server.app.ctx.business("live").prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

const product = (patch: Record<string, unknown> = {}) => ({
  category_id: 1,
  name: "Cheese Burst Kathi Roll",
  base_price: 169.0,
  cost_price: 60.0,
  tax_rate: 5.0,
  food_type: "veg",
  is_veg: 1,
  sku: "ROLL-NEW-01",
  image_url: "/uploads/products/chicken_roll.jpg",
  description: "Handcrafted lachha paratha roll with fresh spiced fillings...",
  addon_ids: [],
  new_addons: [],
  ...patch,
});

describe("adding a product", () => {
  it("creates it with the ticked add-ons first, then the new ones, in their order", async () => {
    const addons = dataOf<{ id: number; name: string }[]>(await server.get("/api/menu/addons", "manager"));
    const [a, b] = [addons[3]!, addons[1]!];
    const created = dataOf<{
      id: number;
      addons: { name: string; price: number }[];
      food_type: string;
      is_veg: number;
    }>(
      await server.post(
        "/api/menu/products",
        product({
          food_type: "egg",
          is_veg: 0,
          addon_ids: [a.id, b.id],
          new_addons: [
            { name: "Jalapeño", price: 20.0 },
            { name: "Free Onions", price: 0.0 },
          ],
        }),
        "manager",
      ),
    );
    expect(created.addons.map((x) => x.name)).toEqual([a.name, b.name, "Jalapeño", "Free Onions"]);
    expect(created.addons.at(-1)!.price).toBe(0);
    expect([created.food_type, created.is_veg]).toEqual(["egg", 0]);
    const menu = dataOf<{ products: { id: number }[] }>(await server.get("/api/menu", null));
    expect(menu.products.some((p) => p.id === created.id)).toBe(true);
  });

  it.each([
    ["an empty name", { name: "" }, "name"],
    ["a blank name", { name: "   " }, "name"],
    ["a zero price", { base_price: 0 }, "base_price"],
    ["a negative price", { base_price: -10 }, "base_price"],
    ["a price as text", { base_price: "120" }, "base_price"],
    ["an unknown category", { category_id: 9999 }, "category"],
    ["an unknown food type", { food_type: "vegan" }, "food_type"],
    ["a GST rate over 100", { tax_rate: 250 }, "tax_rate"],
    ["an unknown add-on", { addon_ids: [9999] }, "add-on"],
    ["a new add-on without a name", { new_addons: [{ name: " ", price: 10 }] }, "new_addons"],
    ["a new add-on with a negative price", { new_addons: [{ name: "Cheese", price: -1 }] }, "new_addons"],
    ["a script address as picture", { image_url: "javascript:alert(1)" }, "image_url"],
  ] as [string, Record<string, unknown>, string][])(
    "refuses %s, naming the field, and adds nothing",
    async (_name, patch, field) => {
      const before = [count("products"), count("addons"), count("product_addons")];
      const response = await server.post(
        "/api/menu/products",
        product({ ...patch, new_addons: patch.new_addons ?? [{ name: "Would be added", price: 5 }] }),
        "manager",
      );
      expect([400, 404]).toContain(response.statusCode);
      expect(messageOf(response)).toContain(field);
      expect([count("products"), count("addons"), count("product_addons")]).toEqual(before);
    },
  );

  it.each([
    ["a relative picture path", "uploads/products/naan.jpg"],
    ["an https address", "https://cdn.example.com/roll.jpg"],
    ["no picture", ""],
  ])("accepts %s", async (_name, imageUrl) => {
    const created = dataOf<{ image_url: string | null }>(
      await server.post("/api/menu/products", product({ image_url: imageUrl }), "manager"),
    );
    expect(created.image_url).toBe(imageUrl === "" ? null : imageUrl);
  });
});

describe("the availability switch", () => {
  it.each([
    [0, 0],
    [1, 1],
    [false, 0],
    [true, 1],
  ])("is_available %j stores %i", async (value, stored) => {
    const updated = dataOf<{ is_available: number }>(
      await server.post("/api/menu/toggle-availability", { product_id: 2, is_available: value }, "cashier"),
    );
    expect(updated.is_available).toBe(stored);
  });

  it.each([
    ["an unknown product", { product_id: 9999, is_available: 1 }, 404],
    ["a value other than 0 or 1", { product_id: 2, is_available: 2 }, 400],
    ['the text "1"', { product_id: 2, is_available: "1" }, 400],
    ["no value", { product_id: 2 }, 400],
  ])("refuses %s", async (_name, body, status) => {
    expect((await server.post("/api/menu/toggle-availability", body, "cashier")).statusCode).toBe(status);
  });
});

describe("tables", () => {
  it("adds a vacant table with its ordering link", async () => {
    const table = dataOf<{ table_number: string; capacity: number; status: string; qr_url: string }>(
      await server.post("/api/tables", { table_number: "  Rooftop 2 ", capacity: 6 }, "manager"),
    );
    expect(table).toMatchObject({
      table_number: "Rooftop 2",
      capacity: 6,
      status: "vacant",
      qr_url: "/menu?table=Rooftop%202",
    });
    const listed = dataOf<{ table_number: string }[]>(await server.get("/api/tables", null));
    expect(listed.map((t) => t.table_number)).toContain("Rooftop 2");
  });

  it("shows QR tokens to staff only", async () => {
    const guest = dataOf<{ qr_token?: string }[]>(await server.get("/api/tables", null));
    const staff = dataOf<{ qr_token?: string }[]>(await server.get("/api/tables", "kitchen"));
    expect(guest.every((t) => t.qr_token === undefined)).toBe(true);
    expect(staff.every((t) => typeof t.qr_token === "string" && t.qr_token.length > 10)).toBe(true);
  });

  it.each([
    ["an empty name", { table_number: " ", capacity: 4 }, 400, "table_number"],
    ["a taken name in other letter case", { table_number: "ROOFTOP 2", capacity: 4 }, 409, "ROOFTOP 2"],
    ["a taken number", { table_number: " 3 ", capacity: 4 }, 409, '"3"'],
    ["a negative capacity", { table_number: "T-90", capacity: -1 }, 400, "capacity"],
    ["a fractional capacity", { table_number: "T-91", capacity: 2.5 }, 400, "capacity"],
  ])("refuses %s", async (_name, body, status, field) => {
    const response = await server.post("/api/tables", body, "manager");
    expect(response.statusCode).toBe(status);
    expect(messageOf(response)).toContain(field);
  });
});
