import { AppUtil } from '../../AppUtil.ts';
import { requestMessageName, sendChangeMessage } from '../../cloud/changeMessage.ts';
import { JOURNAL_MESSAGE, quoteSqlText } from '../../cloud/wire.ts';
import { deviceJournalRow, type JournalRow, journalValues } from '../../storage/journalRow.ts';
import { REQUEST_KINDS, type RequestKind } from './requestKinds.ts';

/** What the user filled in. An advance uses `from` as its request date and ignores `to`. */
export interface RequestValues {
  from: Date;
  to: Date;
  remarks: string;
  amount: string;
}

/** The local journal row of the request. */
function requestRow(kind: RequestKind, values: RequestValues, id: bigint, sentAt: Date): JournalRow {
  const { type, subject } = REQUEST_KINDS[kind];
  const advance = kind === 'Vorschuss';
  const entry = {
    area: 'Personal',
    type,
    status: 'Eingereicht',
    subject,
    info1: values.remarks,
    info2: advance ? values.amount : '',
    start: values.from,
    end: advance ? null : values.to,
  };
  return deviceJournalRow(entry, id, sentAt);
}

function literal(value: null | bigint | string): string {
  if (value === null) return 'NULL';
  if (typeof value === 'string') return quoteSqlText(value);
  return value.toString();
}

/**
 * The office's copy of the row: the office's placeholder in place of the
 * local ID, which travels as `JOU_AppID`.
 */
function changeMessageStatement(row: JournalRow): string {
  return `${JOURNAL_MESSAGE}${journalValues(row).slice(1).map(literal).join(',')})`;
}

/**
 * Files one request: sends it to the office, stores the local copy whatever
 * the reply was, then lets `tell` report whether the office took it. Storing
 * before telling keeps the local copy of a request the office holds even when
 * the app is closed while the message is shown, and frees the ID lock before
 * the user is asked to read anything. When the send itself fails, nothing is
 * stored or told and the error reaches the caller.
 */
export async function submitRequest(
  kind: RequestKind,
  values: RequestValues,
  tell: (taken: boolean) => Promise<void>,
  sentAt: Date = new Date(),
): Promise<void> {
  const taken = await AppUtil.withNewID('JOU_Journal', 'JOU_ID', async (idText) => {
    const row = requestRow(kind, values, BigInt(idText), sentAt);
    const accepted = await sendChangeMessage(requestMessageName(sentAt), changeMessageStatement(row));
    await AppUtil.insertJournalRow(row);
    return accepted;
  });
  await tell(taken);
}
