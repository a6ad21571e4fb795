import { AppUtil } from '../../AppUtil.ts';
import { requestMessageName } from '../../cloud/changeMessage.ts';
import { REQUEST_LINE_LIMIT } from '../../cloud/messageLimits.ts';
import {
  FILED,
  JOURNAL_MESSAGE,
  REQUEST_AREA,
  REQUEST_SUBJECTS,
  type RequestKind,
  sqlLiteral,
} from '../../cloud/wire.ts';
import {
  type DeviceEntry,
  deviceJournalRow,
  type JournalRow,
  journalValues,
} from '../../storage/journalRow.ts';

/** What the user filled in. An advance uses `from` as its request date and ignores `to`. */
export interface RequestValues {
  from: Date;
  to: Date;
  remarks: string;
  amount: string;
}

/** The local journal row of the request. */
function requestRow(kind: RequestKind, values: RequestValues, id: bigint, sentAt: Date): JournalRow {
  const advance = kind === 'Vorschuss';
  const entry: DeviceEntry = {
    area: REQUEST_AREA,
    type: kind,
    status: FILED,
    subject: REQUEST_SUBJECTS[kind],
    info1: values.remarks,
    info2: advance ? values.amount : '',
    start: values.from,
    end: advance ? null : values.to,
  };
  return deviceJournalRow(entry, id, sentAt);
}

/**
 * The office's copy of the row: the office's placeholder in place of the
 * local ID, which travels as `JOU_AppID`.
 */
function changeMessageStatement(row: JournalRow): string {
  return `${JOURNAL_MESSAGE}${journalValues(row).slice(1).map(sqlLiteral).join(',')})`;
}

/** The longest local entry number a journal can reach: 19 digits. */
const LONGEST_ID = 2n ** 63n - 1n;

/**
 * Whether the request with these values goes on the wire within the request
 * line's limit, whenever it is sent and whatever its entry number: the name's
 * time stamp and the dates are of one length, the number is taken at its longest.
 */
export function fitsOnTheWire(kind: RequestKind, values: RequestValues): boolean {
  const now = new Date();
  const statement = changeMessageStatement(requestRow(kind, values, LONGEST_ID, now));
  return AppUtil.changeMessageLineBytes(requestMessageName(now), statement) <= REQUEST_LINE_LIMIT;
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
    const accepted = await AppUtil.sendChangeMessage(requestMessageName(sentAt), changeMessageStatement(row));
    await AppUtil.insertJournalRow(row);
    return accepted;
  });
  await tell(taken);
}
