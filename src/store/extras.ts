/** The audit's extras as stored: an ordered record of sections, each present only with content. */
export type StoredExtras = Record<string, unknown>;

/** Stands in for a section that was too large to store. */
export interface TruncationMarker {
  truncated: true;
  bytes: number;
}

export function isTruncationMarker(value: unknown): value is TruncationMarker {
  return typeof value === 'object' && value !== null && (value as { truncated?: unknown }).truncated === true;
}

/** Reads `extras_json`. Unreadable text costs the audit its extras, never the audit itself. */
export function parseExtras(row: { audit_id: string; extras_json: string | null }): StoredExtras | undefined {
  const text = row.extras_json;
  if (text === null || text === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    const where = error instanceof Error && error.message ? error.message : 'unknown position';
    console.error(
      `Could not read the stored extras of audit ${row.audit_id} (${where}). The audit loads without them. Run the audit again to regenerate it.`,
    );
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  // fromEntries defines own members, so a section named "__proto__" stays a section.
  return Object.fromEntries(Object.entries(parsed).filter(([, section]) => !isTruncationMarker(section)));
}
