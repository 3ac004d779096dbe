/*
 * Exercises the menu, table and picture-upload routes of one server that all the suites share.
 * Requests are mostly built with the client's own form and body helpers, so client and server are
 * checked against each other. Refusal tests compare table counts, a stored product or the picture
 * folder before and after, to show that nothing was half written. Rows and files stay from one
 * test to the next, and one table test relies on a row that an earlier one added.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { JsonObject } from "@quillmoor/core/json/read";
import { type AvailabilityBody, availabilityBody } from "@quillmoor/core/menu/bodies";
import { ProductDetailsModel } from "@quillmoor/core/menu/productDetails";
import {
  editProductForm,
  newProductForm,
  type ProductEditorForm,
  productBody,
  productUpdateBody,
  withAddonTicked,
  withNewAddon,
} from "@quillmoor/core/menu/productEditor";
import { CategoryModel } from "@quillmoor/core/models/categoryModel";
import { ProductModel } from "@quillmoor/core/models/productModel";
import { newTableBody } from "@quillmoor/core/tables/tableCard";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkoutBody, dataOf, messageOf, startServer, type TestServer } from "./support/coreServer.ts";

/**
 * Started once for the whole file, so tests must not assume an empty database; they compare with a
 * state read just before.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => server.close());

/**
 * A table name cannot be a bound SQL parameter, so it is put into the text. Pass only fixed names,
 * as the callers here do.
 */
const count = async (table: string): Promise<number> =>
  (await server.app.ctx.sql.business("live").value(`SELECT COUNT(*) FROM ${table}`, [])) as number;

/**
 * A complete, acceptable request body. The patch is spread last, so a test changes just the fields
 * it is about and a refusal can be put down to them.
 */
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
    // Picked against the order of the list, the fourth before the second, so the check below fails
    // if the server returns add-ons in list order instead of the order requested.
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
    // A price of zero is allowed for an add-on, though the table below refuses it for a product.
    expect(created.addons.at(-1)!.price).toBe(0);
    expect([created.food_type, created.is_veg]).toEqual(["egg", 0]);
    const menu = dataOf<{ products: { id: number }[] }>(await server.get("/api/menu", null));
    expect(menu.products.some((p) => p.id === created.id)).toBe(true);
  });

  // Each row gives a title, the fields to spoil and a word that the message must contain. 0.004 is
  // positive but comes to 0.4 paise, which rounds to 0, so it is refused like a zero price.
  it.each([
    ["an empty name", { name: "" }, "name"],
    ["a blank name", { name: "   " }, "name"],
    ["a zero price", { base_price: 0 }, "base_price"],
    ["a price that rounds to no paise", { base_price: 0.004 }, "base_price"],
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
      // All three tables are counted, because one request can write a product, new add-ons and the
      // links between them.
      const before = [await count("products"), await count("addons"), await count("product_addons")];
      // A row without add-ons of its own gets a valid new one. If the server stored it before
      // noticing the bad field, the add-on count would rise and the last check would fail.
      const response = await server.post(
        "/api/menu/products",
        product({ ...patch, new_addons: patch.new_addons ?? [{ name: "Would be added", price: 5 }] }),
        "manager",
      );
      // The rows mix malformed values with references to things that do not exist, so either
      // status will do here; the message check tells them apart.
      expect([400, 404]).toContain(response.statusCode);
      expect(messageOf(response)).toContain(field);
      expect([await count("products"), await count("addons"), await count("product_addons")]).toEqual(before);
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
    // An empty address comes back as null, while the other two come back unchanged.
    expect(created.image_url).toBe(imageUrl === "" ? null : imageUrl);
  });
});

describe("the availability switch", () => {
  // The client sends 1/0; true/false are taken as well.
  it.each<[string, AvailabilityBody, number]>([
    ["off", availabilityBody(2, false), 0],
    ["on", availabilityBody(2, true), 1],
    ["false", { product_id: 2, is_available: false }, 0],
    ["true", { product_id: 2, is_available: true }, 1],
  ])("is_available %s stores %i", async (_name, body, stored) => {
    // The answer carries a number even when the request held true or false, so stored is 0 or 1 in
    // all four rows.
    const updated = dataOf<{ is_available: number }>(
      await server.post("/api/menu/toggle-availability", body, "cashier"),
    );
    expect(updated.is_available).toBe(stored);
  });

  // Only 0, 1, true and false are taken. The text "1" is refused with 400 rather than converted,
  // and 404 is kept for a well-formed request about a product that does not exist.
  it.each([
    ["an unknown product", availabilityBody(9999, true), 404],
    ["a value other than 0 or 1", { product_id: 2, is_available: 2 }, 400],
    ['the text "1"', { product_id: 2, is_available: "1" }, 400],
    ["no value", { product_id: 2 }, 400],
  ])("refuses %s", async (_name, body, status) => {
    expect((await server.post("/api/menu/toggle-availability", body, "cashier")).statusCode).toBe(status);
  });
});

describe("tables", () => {
  // Has to stay ahead of the refusal table below, whose "ROOFTOP 2" row needs this table to exist.
  // The name arrives with spaces around it and the capacity as text; the reply has "Rooftop 2" and
  // 6, and the inner space becomes %20 in the link.
  it("adds a vacant table with its ordering link", async () => {
    const table = dataOf<{ table_number: string; capacity: number; status: string; qr_url: string }>(
      await server.post("/api/tables", newTableBody("  Rooftop 2 ", "6"), "manager"),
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

  // The same address is read twice, without a sign-in and as kitchen staff. The token must be
  // absent for the guest, not merely empty, and longer than ten characters for staff.
  it("shows QR tokens to staff only", async () => {
    const guest = dataOf<{ qr_token?: string }[]>(await server.get("/api/tables", null));
    const staff = dataOf<{ qr_token?: string }[]>(await server.get("/api/tables", "kitchen"));
    expect(guest.every((t) => t.qr_token === undefined)).toBe(true);
    expect(staff.every((t) => typeof t.qr_token === "string" && t.qr_token.length > 10)).toBe(true);
  });

  // Names are compared after trimming and without regard to letter case, so " 3 " clashes with
  // table 3. A clash gives 409 and quotes the name; a malformed value gives 400 and names the
  // field.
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

describe("editing a product", () => {
  // Starts from the form that the client shows for a new product, with a single category to choose
  // from, and lays the patch over it.
  const form = (patch: Partial<ProductEditorForm>): ProductEditorForm => ({
    ...newProductForm([CategoryModel.fromJson({ id: 1, name: "Rolls" })])!,
    ...patch,
  });

  // Creates the product through the client's body builder, then reads it back through the editor's
  // route. Tests therefore begin with the stored state and not with an echo of what they sent.
  async function created(patch: Partial<ProductEditorForm>): Promise<ProductDetailsModel> {
    const made = dataOf<{ id: number }>(
      await server.post("/api/menu/products", productBody(form(patch)), "manager"),
    );
    return ProductDetailsModel.fromJson(dataOf(await server.get(`/api/menu/products/${made.id}`, "manager")));
  }

  it("changes every detail and the add-on links, keeps availability, and leaves a placed order's lines as they were", async () => {
    const addons = dataOf<{ id: number; name: string }[]>(await server.get("/api/menu/addons", "manager"));
    // Both are linked at first; the edit later removes one, so the test can tell a kept link from
    // a dropped one.
    const [kept, dropped] = [addons[0]!, addons[2]!];
    const before = await created({
      name: "Paneer Wrap",
      price: "150",
      costPrice: "55",
      selectedAddonIds: [dropped.id, kept.id],
    });
    // Ordered before the edit and with the add-on that will be unlinked, so a line that looked up
    // its name or price afresh would show the change.
    const order = dataOf<{ id: number }>(
      await server.post(
        "/api/orders",
        checkoutBody([{ product_id: before.id, quantity: 2, addon_ids: [dropped.id] }]),
        "cashier",
      ),
    );
    // Read from the table itself, to compare the stored name and amounts rather than what a route
    // makes of them.
    const linesBefore = await server.app.ctx.sql
      .business("live")
      .all("SELECT product_name, unit_price_paise, total_price_paise FROM order_items WHERE order_id = ?", [
        order.id,
      ]);
    // Switched off before the edit, so that an update which reset availability to on would be
    // noticed.
    dataOf(await server.post("/api/menu/toggle-availability", availabilityBody(before.id, false), "cashier"));

    // Each helper returns the form for the next step, so the result has to be assigned again. The
    // new add-on is taken from the addonName and addonPrice fields, which is why they are filled
    // in as it is added.
    let edit = editProductForm(before);
    edit = withAddonTicked(edit, dropped.id, false);
    edit = withNewAddon({ ...edit, addonName: "Mint Dip", addonPrice: "15" });
    edit = {
      ...edit,
      categoryId: 2,
      name: "  Tandoori Paneer Wrap ",
      price: "175.5",
      costPrice: "61",
      taxRate: "12",
      foodType: "egg",
      sku: "WRAP-7",
      imageUrl: "/uploads/products/wrap.png",
      description: "Smoky",
    };
    const updated = dataOf<JsonObject>(
      await server.post("/api/menu/products/update", productUpdateBody(before.id, edit), "manager"),
    );
    expect(ProductModel.fromJson(updated).isAvailable).toBe(false);

    // Read again from the server, so the check covers what was stored and not just the reply to
    // the update. The spaces around the name are gone and "175.5" has become the number 175.5.
    const after = ProductDetailsModel.fromJson(
      dataOf(await server.get(`/api/menu/products/${before.id}`, "manager")),
    );
    expect(after).toMatchObject({
      id: before.id,
      categoryId: 2,
      name: "Tandoori Paneer Wrap",
      basePrice: 175.5,
      costPrice: 61,
      taxRate: 12,
      foodType: "egg",
      sku: "WRAP-7",
      imageUrl: "/uploads/products/wrap.png",
      description: "Smoky",
    });
    // A product that is switched off must still be in this list, or the find below has nothing to
    // return. The egg food type makes isVeg false, and the kept add-on comes before the new one.
    const menu = dataOf<{ products: JsonObject[] }>(await server.get("/api/menu", null));
    const listed = ProductModel.fromJson(menu.products.find((p) => p.id === before.id)!);
    expect([listed.isVeg, listed.addons.map((a) => a.name)]).toEqual([false, [kept.name, "Mint Dip"]]);
    // The public menu never carries the cost price.
    expect(menu.products.every((p) => p.cost_price === undefined)).toBe(true);

    const linesAfter = await server.app.ctx.sql
      .business("live")
      .all("SELECT product_name, unit_price_paise, total_price_paise FROM order_items WHERE order_id = ?", [
        order.id,
      ]);
    expect(linesAfter).toEqual(linesBefore);
    // The line keeps the old name and the old price: 150 is 15000 paise, plus the add-on's price,
    // and not the 17550 paise that the edited product costs. Comparing with fixed values also
    // catches lines that were wrong from the start.
    expect(linesAfter).toEqual([
      expect.objectContaining({
        product_name: "Paneer Wrap",
        unit_price_paise: 15000 + (await addonPaise(dropped.id)),
      }),
    ]);
  });

  // JSON leaves out a field that is undefined, so the second row sends no product_id at all.
  // 5e-324 is the smallest positive number a double can hold: it is above zero yet rounds to 0
  // paise.
  it.each([
    ["an unknown product", { product_id: 99_999 }, 404, "product"],
    ["no product id", { product_id: undefined }, 400, "product_id"],
    ["a blank name", { name: " " }, 400, "name"],
    ["a zero price", { base_price: 0 }, 400, "base_price"],
    ["a price that rounds to no paise", { base_price: 5e-324 }, 400, "base_price"],
    ["an unknown add-on", { addon_ids: [99_999] }, 404, "add-on"],
    ["an unknown category", { category_id: 99_999 }, 404, "category"],
  ])("refuses %s, naming it, and changes nothing", async (_name, patch, status, field) => {
    const stored = await created({ name: "Untouched Roll", price: "99", selectedAddonIds: [] });
    // Apart from the patch the body is a valid change of name and price. An update that wrote some
    // fields before refusing would therefore show up in the values read back below.
    const body = { ...productUpdateBody(stored.id, form({ name: "Changed", price: "120" })), ...patch };
    const response = await server.post("/api/menu/products/update", body, "manager");
    expect(response.statusCode).toBe(status);
    expect(messageOf(response)).toContain(field);
    const now = ProductDetailsModel.fromJson(
      dataOf(await server.get(`/api/menu/products/${stored.id}`, "manager")),
    );
    expect([now.name, now.basePrice, now.addonIds]).toEqual(["Untouched Roll", 99, []]);
  });

  it.each([
    ["an unknown product", "99999", 404],
    ["an id that is no number", "abc", 400],
  ])("reading %s for the editor fails", async (_name, id, status) => {
    expect((await server.get(`/api/menu/products/${id}`, "manager")).statusCode).toBe(status);
  });
});

/**
 * Gives the stored price in paise, so the expected order line does not depend on converting a
 * decimal amount.
 */
async function addonPaise(id: number): Promise<number> {
  return (await server.app.ctx.sql
    .business("live")
    .value("SELECT price_paise FROM addons WHERE id = ?", [id])) as number;
}

describe("uploading a product picture", () => {
  // Only the leading bytes mark this as a PNG; the rest is filler that no decoder would accept.
  // The upload is thus judged by how the data begins, not by decoding the picture.
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(64, 7),
  ]);
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
  // The four bytes after RIFF hold the length of what follows them, low byte first: 8 bytes of
  // text and 52 of filler make 60.
  const webp = Buffer.concat([
    Buffer.from("RIFF"),
    Buffer.from([60, 0, 0, 0]),
    Buffer.from("WEBPVP8 "),
    Buffer.alloc(52),
  ]);
  // The request carries just the encoded bytes, with no file name and no type, so the server has
  // to work out both from the content.
  const upload = async (bytes: Buffer, as: "manager" | "cashier" = "manager") =>
    await server.post("/api/menu/product-images", { data_base64: bytes.toString("base64") }, as);

  // The last row pads the short JPEG to 2 × 1024 × 1024 = 2097152 bytes, the largest size still
  // accepted.
  it.each([
    ["a PNG (whatever it was called on the tablet)", png, "png", "image/png"],
    ["a JPEG", jpeg, "jpg", "image/jpeg"],
    ["a WebP", webp, "webp", "image/webp"],
    [
      "a JPEG of exactly 2 MB",
      Buffer.concat([jpeg, Buffer.alloc(2 * 1024 * 1024 - jpeg.length)]),
      "jpg",
      "image/jpeg",
    ],
  ])(
    "stores %s under a random name with its real type, served with nosniff",
    async (_name, bytes, ending, type) => {
      const { image_url: path } = dataOf<{ image_url: string }>(await upload(bytes));
      expect(path).toMatch(new RegExp(`^/uploads/products/[0-9a-f]{32}\\.${ending}$`));
      // The public path begins with a slash, but join places it beneath the data folder, so the
      // same string serves as address and as file location.
      expect(readFileSync(join(server.dataDir, path)).equals(bytes)).toBe(true);
      const served = await server.app.inject({ method: "GET", url: path });
      expect(served.statusCode).toBe(200);
      expect(served.headers["content-type"]).toContain(type);
      // This header tells browsers to keep to the declared type instead of guessing one from the
      // content.
      expect(served.headers["x-content-type-options"]).toBe("nosniff");
      expect(served.rawPayload.equals(bytes)).toBe(true);
    },
  );

  // Names do not derive from the content, so replacing or removing one upload does not touch
  // another with the same bytes.
  it("gives two uploads of the same picture two names", async () => {
    const first = dataOf<{ image_url: string }>(await upload(png)).image_url;
    const second = dataOf<{ image_url: string }>(await upload(png)).image_url;
    expect(first).not.toBe(second);
  });

  // The third row is one byte past the accepted size, 2097153 bytes, and so pins the limit from
  // the other side.
  it.each([
    [
      "an HTML page (even one named .png)",
      Buffer.from("<html><script>alert(1)</script></html>"),
      "not a JPEG, PNG or WebP",
    ],
    ["a GIF", Buffer.from("GIF89a-----------"), "not a JPEG, PNG or WebP"],
    [
      "a picture of 2 MB and 1 byte",
      Buffer.concat([jpeg, Buffer.alloc(2 * 1024 * 1024 + 1 - jpeg.length)]),
      "larger than 2 MB",
    ],
    ["an empty file", Buffer.alloc(0), "empty"],
  ])("refuses %s with a clear message and stores nothing", async (_name, bytes, words) => {
    // Earlier tests have left pictures in this folder, so the list is compared with itself and not
    // with an empty one.
    const before = storedPictures();
    const response = await upload(bytes);
    expect(response.statusCode).toBe(400);
    expect(messageOf(response)).toContain(words);
    expect(storedPictures()).toEqual(before);
  });

  // Three million base64 characters stand for 2250000 bytes, more than the 2097152 allowed. The
  // request may be stopped for its body size with 413 or for its picture with 400, and both count
  // as a refusal.
  it.each([
    ["text that is not base64", { data_base64: "<<not base64>>" }, 400],
    ["no picture", {}, 400],
    ["a body far over the limit", { data_base64: "A".repeat(3_000_000) }, [400, 413]],
  ])("refuses %s", async (_name, body, status) => {
    const response = await server.post("/api/menu/product-images", body, "manager");
    // Wrapping and flattening turns a single status or a list of them into one list.
    expect([status].flat()).toContain(response.statusCode);
  });

  it("is for managers: a cashier is refused", async () => {
    expect((await upload(png, "cashier")).statusCode).toBe(403);
  });

  // The folder may not exist before the first upload, which counts as no pictures. Sorting makes
  // two listings comparable, whatever order the file system returns.
  function storedPictures(): string[] {
    const dir = join(server.dataDir, "uploads", "products");
    return existsSync(dir) ? readdirSync(dir).sort() : [];
  }
});
