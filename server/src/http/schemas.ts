/** Small builders for the strict JSON schemas of the operations' bodies. */
export type Schema = Record<string, unknown>;

const maxId = 2_147_483_647;

export const id: Schema = { type: 'integer', minimum: 1, maximum: maxId };
export const idOrZero: Schema = { type: 'integer', minimum: 0, maximum: maxId };
export const int = (minimum: number, maximum: number): Schema => ({
  type: 'integer',
  minimum,
  maximum,
});
export const number: Schema = { type: 'number', minimum: 0, maximum: 100_000_000 };
export const text = (maxLength: number, minLength = 0): Schema => ({
  type: 'string',
  minLength,
  maxLength,
});
export const nullable = (schema: Schema): Schema => ({
  anyOf: [schema, { type: 'null' }],
});
export const list = (items: Schema, maxItems: number, minItems = 0): Schema => ({
  type: 'array',
  items,
  minItems,
  maxItems,
});

/** An object with exactly these keys, all required. */
export const body = (properties: Record<string, Schema>): Schema => ({
  type: 'object',
  properties,
  required: Object.keys(properties),
  additionalProperties: false,
});
