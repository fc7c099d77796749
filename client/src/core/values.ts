// Readers of values that arrive from the server or from navigation, where a field may be
// missing, a number may come as text, and a record may be anything.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The fields of a record; an empty record for anything else. */
export function fieldsOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** A text as it came, a finite number as its text, anything else the empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The reason a refusal gives (its `message`), as the user is told it; empty when it gives none. */
export function messageOf(reply: unknown): string {
  return textOf(fieldsOf(reply).message);
}
