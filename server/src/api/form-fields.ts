// Form and query values all arrive as text; integers are accepted only as plain decimal digits,
// short enough for a 32-bit column (ids, codes, counts) or, for times, a millisecond value.

export const idField = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;
export const integerField = { type: 'string', pattern: '^-?[0-9]{1,9}$' } as const;
export const millisecondsField = { type: 'string', pattern: '^-?[0-9]{1,15}$' } as const;
export const textField = { type: 'string' } as const;

interface FieldSchema {
  readonly type: 'string';
  readonly pattern?: string;
  readonly maxLength?: number;
}

/** A schema for a form body or query: the named fields, with the required ones listed. */
export function formSchema(fields: Record<string, FieldSchema>, required: string[] = Object.keys(fields)) {
  return { type: 'object', properties: fields, required } as const;
}

export function toInteger(text: string): number {
  return Number(text);
}

export function toOptionalInteger(text: string | undefined): number | undefined {
  return text === undefined ? undefined : Number(text);
}
