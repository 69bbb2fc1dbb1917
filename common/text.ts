// Reading loosely typed answer fields: a missing value is empty text, and tag fields come as
// lists or as one text joined with commas of either width ("环保,节能，低碳").

/** The value as text; null and undefined are empty text. */
export function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A tag field as its tags, trimmed, blanks dropped: a list, or a text split at "," and "，". */
export function splitTags(v: unknown): string[] {
  const parts = Array.isArray(v) ? v.map(textOf) : typeof v === 'string' || typeof v === 'number' ? String(v).split(/[,，]/) : [];
  return parts.map((t) => t.trim()).filter((t) => t !== '');
}
