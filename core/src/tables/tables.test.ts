/*
 * Follows a dine-in table from the server's JSON to its code: cards are read, the name goes into
 * the link's query, and modules are drawn as an SVG path. The add-table request and the check for
 * loopback origins are tested beside it. The cases run on literal values, with no server involved.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json/read.ts";
import { qrSvgPath } from "./qrPath.ts";
import { isLoopbackOrigin, newTableBody, orderingLink, parseCapacity, TableCardModel } from "./tableCard.ts";
import { readTableCards } from "./tablesApi.ts";

const ORIGIN = "https://pos.quillmoor.in";

describe("a table card", () => {
  // Each row holds the JSON, then the expected name, seats and status text; missing and null
  // fields must take the same defaults.
  it.each<[string, JsonObject, [string, string, string]]>([
    ["a full table", { table_number: "5", capacity: 6, status: "occupied" }, ["5", "6", "OCCUPIED"]],
    ["no name, capacity or status", {}, ["T-1", "4", "VACANT"]],
    ["nulls", { table_number: null, capacity: null, status: null }, ["T-1", "4", "VACANT"]],
    ["a number as its name", { table_number: 12, capacity: "2" }, ["12", "2", "VACANT"]],
    ['"Occupied" with a capital O', { table_number: "3", status: "Occupied" }, ["3", "4", "VACANT"]],
  ])("%s", (_case, json, [name, seats, status]) => {
    const card = TableCardModel.fromJson(json);
    expect([card.name, card.capacityText, card.statusText]).toEqual([name, seats, status]);
  });

  it("a nameless table links to T-1", () => {
    const [card] = readTableCards([{ capacity: 2 }]);
    expect(orderingLink(ORIGIN, card!.name)).toBe(`${ORIGIN}/menu?table=T-1`);
  });

  it("fails the list when the reply is not a list of objects", () => {
    // The wrapped list fails the array check before its entries are read; in the second case the
    // entry 1 fails the whole list instead of being skipped.
    expect(() => readTableCards({ tables: [] })).toThrow(/not a list/);
    expect(() => readTableCards([1])).toThrow(/object/);
  });
});

describe("the ordering link", () => {
  it.each([
    ["5", "5"],
    ["Rooftop 2", "Rooftop%202"],
    ["A&B", "A%26B"],
    ["#7", "%237"],
    ["Why?", "Why%3F"],
    ["T=1", "T%3D1"],
    ["Bagh 🌿", "Bagh%20%F0%9F%8C%BF"],
    ["छत 1", "%E0%A4%9B%E0%A4%A4%201"],
  ])("for %j ends in table=%s and reads back as the same name", (name, encoded) => {
    const link = orderingLink(ORIGIN, name);
    expect(link).toBe(`${ORIGIN}/menu?table=${encoded}`);
    // Parsing the link back shows why the encoding matters: a bare "A&B" would read as table "A"
    // plus a second key, and "#7" would land in the hash.
    const url = new URL(link);
    expect(url.pathname).toBe("/menu");
    expect(url.hash).toBe("");
    expect([...url.searchParams.keys()]).toEqual(["table"]);
    expect(url.searchParams.get("table")).toBe(name);
  });

  it("puts no second slash after an origin that ends in one", () => {
    expect(orderingLink(`${ORIGIN}/`, "5")).toBe(`${ORIGIN}/menu?table=5`);
  });
});

describe("the add-table dialog's request", () => {
  // Text that is not a whole decimal number gives 4, but a whole number passes whatever its range:
  // "-1" stays -1, and the limits of 1 to 100 stand in newTableSchema.
  it.each([
    ["4", 4],
    [" 6 ", 6],
    ["-1", -1],
    ["+3", 3],
    ["abc", 4],
    ["2.5", 4],
    ["", 4],
    ["0x10", 4],
  ])("capacity %j is sent as %d", (text, seats) => {
    expect(parseCapacity(text)).toBe(seats);
  });

  it("trims the name, sends nothing for an empty one", () => {
    expect(newTableBody("  Rooftop 2 ", " 6 ")).toEqual({ table_number: "Rooftop 2", capacity: 6 });
    // toEqual ignores key order, so the order of the body's fields is checked apart.
    expect(Object.keys(newTableBody("5", "4")!)).toEqual(["table_number", "capacity"]);
    expect(newTableBody("   ", "4")).toBeNull();
  });
});

describe("a link only this device can open", () => {
  // "127.example.com" only starts like a loopback address and fails the four-number pattern; text
  // that URL cannot parse counts as not loopback.
  it.each([
    ["http://localhost:8080", true],
    ["http://127.0.0.1:8080", true],
    ["http://127.4.5.6", true],
    ["http://[::1]:8080", true],
    ["http://till.localhost", true],
    ["http://192.168.1.20:8080", false],
    ["https://pos.quillmoor.in", false],
    ["http://127.example.com", false],
    ["not an origin", false],
  ])("%s: %s", (origin, loopback) => {
    expect(isLoopbackOrigin(origin)).toBe(loopback);
  });
});

describe("the QR code's drawing", () => {
  it("draws each run of dark modules of a row as one rectangle, inside the quiet zone", () => {
    // 3 × 3: a dark top row, a lone centre module, a dark bottom-left pair.
    const rows = ["###", ".#.", "##."];
    const modules = { size: 3, get: (r: number, c: number) => rows[r]![c] === "#" };
    // The centre module at row 1, column 1 starts at "5 5" because the margin adds 4 to both; the
    // extent is 3 + 2 × 4 = 11.
    expect(qrSvgPath(modules)).toEqual({
      d: "M4 4h3v1h-3zM5 5h1v1h-1zM4 6h2v1h-2z",
      extent: 11,
    });
    expect(qrSvgPath(modules, 0).d.startsWith("M0 0h3")).toBe(true);
  });
});
