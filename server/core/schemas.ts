// Request schemas shared by several routes. Ids travel "as received": text or number.

export const idSchema = { type: ['string', 'integer'], maxLength: 64 } as const;

/** Routes that take no input still refuse a body that is not an object. */
export const noBody = { type: 'object' } as const;

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/** A closed object: fields the route does not name are dropped. */
export function closed(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}
