/**
 * Small builders for the strict JSON schemas of the operations' bodies. Each schema carries, in
 * its type only, the value it accepts, so that an operation's body type comes from its schema.
 */
declare const accepts: unique symbol;

export interface Schema<T = unknown> {
  readonly [keyword: string]: unknown;
  /** Never present at run time: the type of the values the schema accepts. */
  readonly [accepts]?: T;
}

/** The type of the values a schema accepts. */
export type Static<S> = S extends Schema<infer T> ? T : never;

const maxId = 2_147_483_647;

export const id: Schema<number> = { type: 'integer', minimum: 1, maximum: maxId };
export const idOrZero: Schema<number> = { type: 'integer', minimum: 0, maximum: maxId };
export const int = (minimum: number, maximum: number): Schema<number> => ({
  type: 'integer',
  minimum,
  maximum,
});
export const number: Schema<number> = { type: 'number', minimum: 0, maximum: 100_000_000 };
export const text = (maxLength: number, minLength = 0): Schema<string> => ({
  type: 'string',
  minLength,
  maxLength,
});
export const nullable = <T>(schema: Schema<T>): Schema<T | null> => ({
  anyOf: [schema, { type: 'null' }],
});
export const list = <T>(items: Schema<T>, maxItems: number, minItems = 0): Schema<T[]> => ({
  type: 'array',
  items,
  minItems,
  maxItems,
});

/** An object with exactly these keys, all required. */
export const body = <P extends Record<string, Schema>>(
  properties: P,
): Schema<{ [K in keyof P]: Static<P[K]> }> => ({
  type: 'object',
  properties,
  required: Object.keys(properties),
  additionalProperties: false,
});

/** An object with some of these keys, at least one; none other. */
export const partialBody = <P extends Record<string, Schema>>(
  properties: P,
): Schema<{ [K in keyof P]?: Static<P[K]> }> => ({
  type: 'object',
  properties,
  minProperties: 1,
  additionalProperties: false,
});

/** An object with exactly these keys, the `optional` ones may be left out. */
export const bodyWithOptional = <
  P extends Record<string, Schema>,
  O extends Record<string, Schema>,
>(
  properties: P,
  optional: O,
): Schema<{ [K in keyof P]: Static<P[K]> } & { [K in keyof O]?: Static<O[K]> }> => ({
  type: 'object',
  properties: { ...properties, ...optional },
  required: Object.keys(properties),
  additionalProperties: false,
});

export const boolean: Schema<boolean> = { type: 'boolean' };

/** One of the given texts. */
export const oneOf = <T extends string>(...values: T[]): Schema<T> => ({
  type: 'string',
  enum: values,
});
