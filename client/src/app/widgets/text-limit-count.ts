/** The count shows from this share of the limit on: far from it, it would only be noise. */
const NEAR_SHARE = 0.9;

/**
 * "48/50" once the text is near its limit, nothing before. The length is counted in UTF-16 units,
 * as `maxlength` and the server count it.
 */
export function limitCount(text: string, max: number): string | undefined {
  return text.length >= Math.ceil(max * NEAR_SHARE) ? `${text.length}/${max}` : undefined;
}
