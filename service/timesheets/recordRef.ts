/**
 * How the office names a time record: "r" and the ID of a record received
 * from a phone, "o" and the office's ID of one it added. The console and the
 * command pass the text; it is read here once.
 */
export type RecordRef = { recordId: bigint } | { addedId: bigint };

const REF = /^([ro])(\d{1,19})$/;

/** The reference a text names; null for a text that names none. */
export function parseRecordRef(text: string): RecordRef | null {
  const [, kind, id] = REF.exec(text) ?? [];
  if (id === undefined) return null;
  return kind === 'r' ? { recordId: BigInt(id) } : { addedId: BigInt(id) };
}

/** The text of a record's reference, as the page shows and sends it back. */
export const refText = (ref: RecordRef) => ('recordId' in ref ? `r${ref.recordId}` : `o${ref.addedId}`);
