// Apart from Util so that the sign-in screen reads refusals without Util's date formatting library.

/** The decoded answer of an account that is being deleted, found in an error text; else null. */
export function tryParseAccountDeletingPayload(text: string): Record<string, unknown> | null {
  for (const candidate of [text, extractJsonSubstring(text)]) {
    if (candidate === null) continue;
    try {
      const decoded: unknown = JSON.parse(candidate);
      if (
        decoded !== null &&
        typeof decoded === 'object' &&
        !Array.isArray(decoded) &&
        (decoded as Record<string, unknown>).error === 'ACCOUNT_DELETING'
      ) {
        return decoded as Record<string, unknown>;
      }
    } catch {
      // not JSON: try the next candidate
    }
  }
  return null;
}

export function extractJsonSubstring(text: string): string | null {
  const first = text.indexOf('{');
  const last = text.lastIndexOf('}');
  if (first < 0 || first >= last) return null;
  return text.slice(first, last + 1);
}
