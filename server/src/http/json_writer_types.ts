/** The value types that the compiled answer writers (fast-json-stringify) are given per key. */
export const text = { type: 'string' } as const;
export const textOrNull = { type: 'string', nullable: true } as const;
export const integer = { type: 'integer' } as const;
export const integerOrNull = { type: 'integer', nullable: true } as const;
export const boolean = { type: 'boolean' } as const;
