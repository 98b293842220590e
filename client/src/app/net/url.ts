export type FieldValue = string | number | boolean | null | undefined;
export type FieldMap = Record<string, FieldValue>;

/** Appends the path to the base unchanged, then collapses doubled slashes after the scheme. */
export function joinUrl(base: string, path: string): string {
  const joined = base + path;
  const schemeEnd = joined.indexOf('://');
  if (schemeEnd < 0) return joined.replace(/\/{2,}/g, '/');
  const head = joined.slice(0, schemeEnd + 3);
  return head + joined.slice(schemeEnd + 3).replace(/\/{2,}/g, '/');
}

/** Form encoding: one pair per present entry, values in their text form, pairs joined by "&". */
export function encodeForm(fields: FieldMap): string {
  const pairs = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    if (value === null || value === undefined) continue;
    pairs.append(key, String(value));
  }
  return pairs.toString();
}
