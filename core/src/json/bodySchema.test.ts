/*
 * Checks types, not values: `expectTypeOf` assertions do nothing when the tests run, so a wrong
 * `BodyOf` shows up only when this code is type-checked.
 */
import { describe, expectTypeOf, it } from "vitest";
import type { BodyOf } from "./bodySchema.ts";

describe("BodyOf", () => {
  it("reads a choice of kinds as a union of their values", () => {
    // `as const` is needed in these schemas: without it "integer" would widen to `string` and the
    // enum to `number[]`, and the literal types 0 and 1 would be lost.
    const flag = { anyOf: [{ type: "integer", enum: [0, 1] }, { type: "boolean" }] } as const;
    expectTypeOf<BodyOf<typeof flag>>().toEqualTypeOf<0 | 1 | boolean>();

    const idOrName = {
      oneOf: [
        { type: "integer", minimum: 1 },
        { type: "string", maxLength: 20 },
      ],
    } as const;
    expectTypeOf<BodyOf<typeof idOrName>>().toEqualTypeOf<number | string>();
  });

  it("reads choices inside objects and arrays, and objects inside choices", () => {
    const schema = {
      type: "object",
      required: ["on"],
      properties: {
        on: { anyOf: [{ type: "integer", enum: [0, 1] }, { type: "boolean" }] },
        tags: { type: "array", items: { oneOf: [{ type: "string" }, { type: ["integer", "null"] }] } },
        target: {
          anyOf: [
            { type: "object", required: ["id"], properties: { id: { type: "integer" } } },
            { type: "string", enum: ["all"] },
          ],
        },
      },
    } as const;
    // Only `on` is listed in `required`, so the other two keys become optional. The type list of
    // "integer" and "null" adds both `number` and `null` to the element type.
    expectTypeOf<BodyOf<typeof schema>>().toEqualTypeOf<{
      on: 0 | 1 | boolean;
      tags?: (string | number | null)[];
      target?: { id: number } | "all";
    }>();
  });
});

describe("BodyOf of an object without named properties", () => {
  it("reads any keys with the values of additionalProperties, and no keys without it", () => {
    const texts = { type: "object", additionalProperties: { type: "string", maxLength: 20 } } as const;
    expectTypeOf<BodyOf<typeof texts>>().toEqualTypeOf<Record<string, string>>();

    const empty = { type: "object" } as const;
    // With neither `properties` nor `additionalProperties`, the values are typed `never`, so a
    // body with any key in it is rejected.
    expectTypeOf<BodyOf<typeof empty>>().toEqualTypeOf<Record<string, never>>();
  });
});
