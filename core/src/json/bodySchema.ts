// Request bodies are declared once, as the JSON schema the server validates them with; the
// TypeScript type of a body is read off that declaration (`BodyOf`). The client's builders return
// that type, the server's routes take it, and the server's tests send what the builders make, so a
// field renamed on one side fails the type-check or a server test on the other.

/**
 * The largest id a body may name: the largest whole number a JSON reader holds exactly. A bigger
 * one (1e308 is a whole number to JSON) is refused as bad input instead of reaching the database,
 * whose id columns could not hold it.
 */
export const MAX_ID = Number.MAX_SAFE_INTEGER;

/** A field naming a stored row by its id. */
export const ID_FIELD = { type: "integer", minimum: 1, maximum: MAX_ID } as const;
/** A field naming a stored row by its id, or null for none. */
export const NULLABLE_ID_FIELD = { type: ["integer", "null"], minimum: 1, maximum: MAX_ID } as const;

type Primitive = "string" | "integer" | "number" | "boolean" | "null";

/**
 * The part of JSON Schema that request bodies use: objects (named properties, or any keys with
 * values of one schema: `additionalProperties`), arrays, scalars, enums, nullable, and a choice of
 * these (`anyOf`/`oneOf`).
 */
export type SchemaNode = TypedNode | ChoiceNode;

/** One kind of value: an object, an array or a scalar. */
export interface TypedNode {
  readonly type: Primitive | "object" | "array" | readonly Primitive[];
  readonly enum?: readonly (string | number)[];
  readonly properties?: { readonly [key: string]: SchemaNode };
  readonly required?: readonly string[];
  readonly items?: SchemaNode;
  readonly [rule: string]: unknown;
}

/** A value of any one of the listed kinds. */
export type ChoiceNode =
  | { readonly anyOf: readonly SchemaNode[]; readonly [rule: string]: unknown }
  | { readonly oneOf: readonly SchemaNode[]; readonly [rule: string]: unknown };

type ScalarOf<T> = T extends "string"
  ? string
  : T extends "integer" | "number"
    ? number
    : T extends "boolean"
      ? boolean
      : T extends "null"
        ? null
        : never;

type Simplify<T> = { [K in keyof T]: T[K] } & {};

type ObjectOf<S extends TypedNode> = S["properties"] extends infer P extends {
  readonly [key: string]: SchemaNode;
}
  ? Simplify<
      {
        -readonly [K in keyof P as K extends RequiredOf<S> ? K : never]: BodyOf<P[K]>;
      } & {
        -readonly [K in keyof P as K extends RequiredOf<S> ? never : K]?: BodyOf<P[K]>;
      }
    >
  : S["additionalProperties"] extends infer A extends SchemaNode
    ? Record<string, BodyOf<A>>
    : Record<string, never>;

type RequiredOf<S extends TypedNode> = S["required"] extends readonly (infer R)[] ? R : never;

/** The TypeScript type of the values a schema accepts. */
export type BodyOf<S extends SchemaNode> = S extends { readonly anyOf: infer C extends readonly SchemaNode[] }
  ? ChoiceOf<C>
  : S extends { readonly oneOf: infer C extends readonly SchemaNode[] }
    ? ChoiceOf<C>
    : S extends TypedNode
      ? TypedBodyOf<S>
      : never;

/** Any one of the choices' values. */
type ChoiceOf<C extends readonly SchemaNode[]> = EachBodyOf<C[number]>;

/** Distributes over a union of schemas. */
type EachBodyOf<N> = N extends SchemaNode ? BodyOf<N> : never;

type TypedBodyOf<S extends TypedNode> = S["enum"] extends readonly (infer E)[]
  ? E | (S["type"] extends readonly unknown[] ? ("null" extends S["type"][number] ? null : never) : never)
  : S["type"] extends "object"
    ? ObjectOf<S>
    : S["type"] extends "array"
      ? S["items"] extends SchemaNode
        ? BodyOf<S["items"]>[]
        : unknown[]
      : S["type"] extends readonly Primitive[]
        ? ScalarOf<S["type"][number]>
        : ScalarOf<S["type"]>;
