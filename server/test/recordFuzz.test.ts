// Every record reader of the client's core, fed values made up by fast-check: objects whose keys
// are the field names the readers look for (and `__proto__`, `constructor`, `prototype`), holding
// wrong types, nulls, huge and non-finite numbers, long texts and deep nesting. A reader must give
// a record or its own failure (JsonShapeError, or the reading's error), never another exception,
// and Object.prototype must stay as it was. `npm test` tries 300 values a reader,
// `npm run reliability` 10,000 (QUILLMOOR_RECORD_RUNS).

import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { PendingBillModel } from "@quillmoor/core/bills/pendingBill";
import { ExpenseModel } from "@quillmoor/core/expenses/expenseModel";
import { FeedbackModel } from "@quillmoor/core/feedback/feedbackModel";
import { InvoiceDocumentModel } from "@quillmoor/core/invoices/invoiceDocument";
import { InvoiceModel } from "@quillmoor/core/invoices/invoiceModel";
import { type JsonObject, JsonShapeError, type JsonValue } from "@quillmoor/core/json/read";
import { ProductDetailsModel } from "@quillmoor/core/menu/productDetails";
import { CategoryModel } from "@quillmoor/core/models/categoryModel";
import { InventoryItemModel } from "@quillmoor/core/models/inventoryItemModel";
import { OrderItemModel } from "@quillmoor/core/models/orderItemModel";
import { OrderModel } from "@quillmoor/core/models/orderModel";
import { ProductModel } from "@quillmoor/core/models/productModel";
import { RestaurantTableModel } from "@quillmoor/core/models/restaurantTableModel";
import { UserModel } from "@quillmoor/core/models/userModel";
import { readSalesReport } from "@quillmoor/core/reports/report";
import { initialSettingsMembers, readSettingsGroups } from "@quillmoor/core/settings/settingsFields";
import { readStaffList } from "@quillmoor/core/staff/staffApi";
import { StaffMemberModel } from "@quillmoor/core/staff/staffMember";
import { readOrders } from "@quillmoor/core/state/orderScan";
import { readGuestMenu, readGuestStore } from "@quillmoor/core/tableOrders/guestMenu";
import { GuestOrderModel } from "@quillmoor/core/tableOrders/guestOrder";
import { TableCardModel } from "@quillmoor/core/tables/tableCard";
import { readTableCards } from "@quillmoor/core/tables/tablesApi";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { recordFigure } from "./support/reliabilityFigures.ts";
import { repoRoot } from "./support/serverProcess.ts";

/**
 * Unset, unreadable or "0" all fall back to 300, because `parseInt` then gives NaN or 0; "10000"
 * gives 10,000.
 */
const RUNS = Number.parseInt(process.env.QUILLMOOR_RECORD_RUNS ?? "", 10) || 300;
const PART = "Fuzzed records";
// Each reader takes well under a millisecond a value; the room is for a loaded machine.
const TIMEOUT = 20_000 + RUNS * 5;

/** The names the readers look for: every short snake_case text in the core's own code. */
function fieldNames(): string[] {
  const names = new Set<string>();
  // Goes down into subfolders and adds to the one set, so a name used in many files is kept once.
  // Test files are left out.
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (entry.endsWith(".ts") && !entry.includes(".test.")) {
        // Takes only double-quoted lower-case words joined by single underscores: "order_id" is
        // taken, "orderId" is not. The group holds the text without its quotes. Longer names than
        // 32 characters are dropped on the next line.
        for (const match of readFileSync(path, "utf8").matchAll(/"([a-z][a-z0-9]*(?:_[a-z0-9]+)*)"/g)) {
          if (match[1]!.length <= 32) names.add(match[1]!);
        }
      }
    }
  };
  walk(join(repoRoot, "core", "src"));
  // Folder order can differ between machines. Sorting gives each name a fixed place, so the same
  // fast-check seed picks the same keys as long as the names are unchanged.
  return [...names].sort();
}

/**
 * Eight keys in ten are real field names, since random text would hardly ever hit a field that a
 * reader looks at. The names are gathered once, when the module loads, and `constantFrom` throws
 * if there are none.
 */
const KEYS = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom(...fieldNames()) },
  { weight: 1, arbitrary: fc.constantFrom("__proto__", "constructor", "prototype", "toString", "valueOf") },
  { weight: 1, arbitrary: fc.string({ maxLength: 6 }) },
);

/**
 * The fixed texts aim at conversions: "1e309" turns into Infinity as a number, "2026-13-45" has a
 * month that does not exist, and the 20,000 letters go far beyond the 12 characters of the random
 * texts.
 */
const LEAF: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double(), // NaN, ±Infinity, -0 and the extremes among them
  fc.constantFrom(Number.MAX_SAFE_INTEGER + 2, 1e308, -1e308, Number.MIN_VALUE, 2 ** 53),
  fc.string({ maxLength: 12 }),
  fc.constantFrom("", " ", "1e309", "NaN", "-1", "12.50", "₹12", "2026-13-45", "a".repeat(20_000)),
);

/**
 * Values and objects contain each other through `tie`. LEAF has to stay first: fast-check leans
 * towards the first choice as nesting grows, which ends the recursion, and shrinks a failing value
 * towards it.
 */
const { value: VALUE } = fc.letrec<{ value: unknown; object: Record<string, unknown> }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    LEAF,
    fc.array(tie("value"), { maxLength: 4 }),
    tie("object"),
  ),
  object: fc.dictionary(KEYS, tie("value"), { maxKeys: 10 }),
}));

/** A few hundred levels of nesting, which a recursive reader could not get through. */
const DEEP = fc.integer({ min: 50, max: 400 }).map((depth) => {
  // Built from the inside out, objects on even levels and arrays on odd ones: depth 2 gives [{
  // items: { id: 1 }, data: { id: 1 } }]. Both members point at the same inner value, so memory
  // grows only with the depth, but a reader that followed both would double its work at every
  // object level: 2^25 paths at depth 50.
  let value: unknown = { id: 1 };
  for (let level = 0; level < depth; level += 1) value = level % 2 ? [value] : { items: value, data: value };
  return value;
});

/** Records as an object, also straight from JSON text (where `__proto__` is an own key). */
const RECORD = fc.oneof(
  { weight: 4, arbitrary: fc.dictionary(KEYS, VALUE, { maxKeys: 14 }) },
  {
    weight: 2,
    arbitrary: fc.dictionary(KEYS, VALUE, { maxKeys: 14 }).map((o) => JSON.parse(JSON.stringify(o))),
  },
  {
    weight: 1,
    arbitrary: fc.constant(
      JSON.parse('{"__proto__":{"polluted":"yes"},"constructor":{"prototype":{"polluted":"yes"}}}'),
    ),
  },
  { weight: 1, arbitrary: DEEP },
  { weight: 1, arbitrary: VALUE },
);

const members = initialSettingsMembers("billing@quillmoor.local");
/**
 * Only a cast, nothing is checked at run time: arrays get through as well, and the reader has to
 * cope with them.
 */
const object = (value: unknown) => value as JsonObject;
/**
 * Wraps anything that is not an array, so the order list reader is handed an array each time: null
 * becomes [null], while an array passes unchanged.
 */
const list = (value: unknown) => (Array.isArray(value) ? value : [value]) as JsonValue[];

/** Each reader with how it is called; `failed` says whether a result is the reader's own failure. */
const READERS: { name: string; read: (value: unknown) => unknown; failed?: (result: unknown) => boolean }[] =
  [
    { name: "menu: product", read: (v) => ProductModel.fromJson(object(v)) },
    { name: "menu: category", read: (v) => CategoryModel.fromJson(object(v)) },
    { name: "menu: product details", read: (v) => ProductDetailsModel.fromJson(object(v)) },
    { name: "menu: guest menu", read: (v) => readGuestMenu(v as JsonValue) },
    { name: "menu: guest store", read: (v) => readGuestStore(v as JsonValue) },
    { name: "orders: order", read: (v) => OrderModel.fromJson(object(v)) },
    { name: "orders: order line", read: (v) => OrderItemModel.fromJson(object(v)) },
    { name: "orders: order list", read: (v) => readOrders(list(v)) },
    { name: "orders: guest order", read: (v) => GuestOrderModel.fromJson(object(v)) },
    { name: "tables: table", read: (v) => RestaurantTableModel.fromJson(object(v)) },
    { name: "tables: table card", read: (v) => TableCardModel.fromJson(object(v)) },
    { name: "tables: table list", read: (v) => readTableCards(v as JsonValue) },
    { name: "bills: pending bill", read: (v) => PendingBillModel.fromJson(object(v)) },
    { name: "inventory: item", read: (v) => InventoryItemModel.fromJson(object(v)) },
    { name: "expenses: expense", read: (v) => ExpenseModel.fromJson(object(v)) },
    { name: "invoices: invoice", read: (v) => InvoiceModel.fromJson(object(v)) },
    { name: "invoices: invoice document", read: (v) => InvoiceDocumentModel.fromJson(object(v)) },
    { name: "reports: sales report", read: (v) => readSalesReport(object(v)) },
    { name: "feedback: review", read: (v) => FeedbackModel.fromJson(object(v)) },
    {
      name: "settings: groups",
      read: (v) => readSettingsGroups(members, object(v), "billing@quillmoor.local"),
      // This reader can report a failure inside its result instead of throwing, so a returned
      // result with an error counts as a failure. Readers without `failed` have every returned
      // result counted as a record.
      failed: (result) => (result as { error: Error | null }).error !== null,
    },
    { name: "staff: member", read: (v) => StaffMemberModel.fromJson(object(v)) },
    { name: "staff: list", read: (v) => readStaffList(v as JsonValue) },
    { name: "staff: signed-in user", read: (v) => UserModel.fromJson(object(v)) },
  ];

/**
 * Includes names that are not enumerable, which a `for...in` loop would miss, and joins them into
 * one text so that two moments can be compared with `toBe`.
 */
const prototypeKeys = () => Object.getOwnPropertyNames(Object.prototype).sort().join(",");

describe("record readers fed made-up values", () => {
  // Taken while the tests are being collected, before any reader has been fed a value. The
  // counters below are shared by all the reader tests and read by the last test.
  const before = prototypeKeys();
  let stray = 0;
  let tried = 0;

  it.each(READERS)(
    "$name gives a record or its own failure",
    ({ name, read, failed }) => {
      // Fresh for each reader, so one that never got a usable value cannot hide behind the others.
      const outcome = { records: 0, failures: 0 };
      const readable = (value: unknown): boolean => value !== null && typeof value === "object";
      try {
        fc.assert(
          fc.property(RECORD, (value) => {
            // Counted before the skip below, so skipped values are part of the total. That skip
            // goes by the reader's name: renaming a reader to or from "list" changes which values
            // it is fed.
            tried += 1;
            // A reader of one record is only ever handed an object; the list readers take anything.
            if (!/list|guest menu|guest store/.test(name) && !readable(value)) return;
            try {
              const result = read(value);
              if (failed?.(result)) outcome.failures += 1;
              else outcome.records += 1;
            } catch (caught) {
              // Anything but the reader's own error goes on to fast-check, which fails the
              // property and looks for a smaller value that still fails.
              if (!(caught instanceof JsonShapeError)) throw caught;
              outcome.failures += 1;
            }
            // Reached after a record and after an expected failure alike. A reader that merged the
            // fixed `__proto__` record into the shared prototype would make "yes" appear on this
            // new, empty object; the next check catches other added names.
            expect(({} as Record<string, unknown>).polluted).toBeUndefined();
            expect(prototypeKeys()).toBe(before);
          }),
          { numRuns: RUNS },
        );
      } catch (caught) {
        // Counts the reader once, however many values fail while fast-check shrinks, and throws
        // again so that its test still fails.
        stray += 1;
        throw caught;
      }
      // Fails if every value was skipped, as the reader would then have passed without reading
      // anything.
      expect(outcome.records + outcome.failures).toBeGreaterThan(0);
    },
    TIMEOUT,
  );

  // Has to come last, as it sums up what the reader tests counted. With 23 readers and 300 runs
  // the goal is 6,900 values; shrinking a failure adds more, so the comparison is "at least".
  it("leaves Object.prototype as it was", () => {
    recordFigure({
      part: PART,
      figure: `readers fed ${RUNS} made-up values each`,
      value: `${READERS.length} readers, ${tried} values`,
      goal: `${READERS.length * RUNS}`,
      ok: tried >= READERS.length * RUNS,
    });
    recordFigure({
      part: PART,
      figure: "readers that threw anything but their own failure",
      value: stray,
      goal: "0",
      ok: stray === 0,
    });
    // Worked out first but asserted only at the end, so that the figures are handed over even when
    // the prototype was changed.
    const polluted = prototypeKeys() !== before || ({} as Record<string, unknown>).polluted !== undefined;
    recordFigure({
      part: PART,
      figure: "Object.prototype polluted",
      value: polluted ? "yes" : "no",
      goal: "no",
      ok: !polluted,
    });
    expect(polluted).toBe(false);
  });
});
