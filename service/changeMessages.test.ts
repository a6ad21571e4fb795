/*
 * Sends change messages, each the text of one SQL INSERT, to a test service over HTTP and checks
 * both the answer and what the office then holds. Two valid statements serve as patterns, and
 * nearly all the refused ones are made from them by one small replacement, so a refusal points at
 * that one difference. The tests share one service and one firm, and what they store stays there.
 * Their order therefore counts: the first expects an empty office before it sends the valid pair,
 * and the last one runs on top of those records.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { appClient, startTestService, type AppClient, type TestService } from '../test/service.ts';

let service: TestService;
let anna: AppClient;

beforeAll(async () => {
  service = await startTestService();
  anna = appClient(service.baseUrl, 'DEMO', '1001');
});
afterAll(() => service.close());

/**
 * Fourteen values, counting the placeholder. The cases "13 values" and "15 values" remove or add
 * one near the end, so a change here must keep the pieces of text that the replacements search
 * for: a replacement that finds nothing would send the valid statement.
 */
const TCP =
  "INSERT INTO [TCP_Zeiterfassung] VALUES(##VELKID##,7,'15.01.2024','ARBEIT','15.01.2024 08:00:00','15.01.2024 16:30:00','ABWESEND','','','12','','','',1)";
/**
 * Thirty-five values, counting the placeholder. The 24th, here 3, is the JOU_AppID, which together
 * with the type decides whether a later statement is a new entry or a new version of this one.
 */
const JOU =
  "INSERT INTO [JOU_Journal] VALUES([#!FVMID!#],0,'Personal',7,'','05.03.2024',NULL,7,'A. Berg','Urlaub','Eingereicht','Urlaubsantrag','','','','','11.03.2024',NULL,'15.03.2024',NULL,'','','',3,0,0,'','','','','','',1,'05.03.2024','')";
const VALID = [TCP, JOU];

// Each a statement no device sends; each must be refused and nothing stored.
const HOSTILE: [string, string][] = [
  ['a second statement', `${TCP};DELETE FROM [TCP_Zeiterfassung]`],
  ['a trailing semicolon', `${TCP};`],
  ['a trailing comment', `${TCP}--`],
  ['a comment inside', TCP.replace("'ARBEIT'", "/*x*/'ARBEIT'")],
  ['another table', TCP.replace('[TCP_Zeiterfassung]', '[VAR_Variablen]')],
  ['a table without brackets', TCP.replace('[TCP_Zeiterfassung]', 'TCP_Zeiterfassung')],
  ['lower-case keywords', TCP.replace('INSERT INTO', 'insert into')],
  ['a blank after a comma', TCP.replace(",'ARBEIT'", ", 'ARBEIT'")],
  ['named columns', TCP.replace('VALUES(', '([TCP_ID]) VALUES(')],
  ['no placeholder', TCP.replace('##VELKID##,', '5,')],
  ['the placeholder without its comma', TCP.replace('##VELKID##,', '##VELKID##')],
  ['the other placeholder', TCP.replace('##VELKID##,', '[#!FVMID!#],')],
  ['13 values', TCP.replace(",'',1)", ',1)')],
  ['15 values', TCP.replace(',1)', ',1,1)')],
  ['34 journal values', JOU.replace(",'05.03.2024','')", ",'05.03.2024')")],
  ['text where a number belongs', TCP.replace('##VELKID##,7,', "##VELKID##,'7',")],
  ['a number where text belongs', TCP.replace("'ARBEIT'", '1')],
  ['NULL where text belongs', TCP.replace("'ABWESEND'", 'NULL')],
  ['NULL as the employee', TCP.replace('##VELKID##,7,', '##VELKID##,NULL,')],
  ['a real number', TCP.replace(",'',1)", ",'',1.0)")],
  ['a hex number', TCP.replace(",'',1)", ",'',0x1)")],
  ['a number past 64 bits', TCP.replace(",'',1)", ",'',99999999999999999999)")],
  ['an expression', TCP.replace(",'',1)", ",'',1+1)")],
  ['a sub-select', TCP.replace(",'',1)", ",'',(SELECT 1))")],
  ['a function call', TCP.replace("'ARBEIT'", 'char(65)')],
  ['an unterminated text', TCP.replace("'','','',1)", "'','','',1")],
  ['a quote not doubled', TCP.replace("'ARBEIT'", "'AR'BEIT'")],
  ['a text running to the end', TCP.replace("'ARBEIT'", "'ARBEIT''")],
  ['a double-quoted text', TCP.replace("'ARBEIT'", '"ARBEIT"')],
  ['a NUL in a text', TCP.replace("'ARBEIT'", "'AR\0BEIT'")],
  ['no closing bracket', TCP.slice(0, -1)],
  ['text after the statement', `${TCP} `],
  ['a device ID that is no number', TCP.replace("'12'", "'12 OR 1=1'")],
  ['a device ID of zero', TCP.replace("'12'", "'0'")],
  ['an empty device ID', TCP.replace("'12'", "''")],
  ['a JOU_AppID of zero', JOU.replace(',3,0,0,', ',0,0,0,')],
  ['an empty statement', ''],
  ['SQL of another kind', 'DROP TABLE [TCP_Zeiterfassung]'],
  ['an UPDATE', "UPDATE [TCP_Zeiterfassung] SET [TCP_Ende]='x'"],
  ['a very long text', TCP.replace("'ARBEIT'", `'${'A'.repeat(20000)}'`)],
];

it('refuses every hostile or malformed statement, stores none of them, and still takes the valid forms', async () => {
  // Answers are collected first and compared afterwards, so that a failure lists by name each
  // statement that got through instead of stopping at the first.
  const answers = [];
  for (const [name, statement] of HOSTILE) {
    const reply = await anna.send('data_15012024163005_12', statement);
    answers.push({ name, status: reply.status, done: reply.text === 'done' });
  }
  expect(answers.filter((a) => a.done)).toEqual([]);
  // A refusal is normally a 200 whose text is not "done". 431 is HTTP's answer to an oversized
  // request head, possible here because the statement travels in the query.
  expect(answers.filter((a) => a.status !== 200 && a.status !== 431)).toEqual([]);
  // The answer alone would not prove that a refused statement left nothing behind, so the office's
  // records are checked too.
  expect(await service.office.received('DEMO')).toEqual([]);
  // Both go out under the message name that the refused ones used, and both must be stored:
  // neither the earlier refusals nor the shared name may block them.
  for (const statement of VALID)
    expect((await anna.send('data_15012024163005_12', statement)).text).toBe('done');
  expect(await service.office.received('DEMO')).toHaveLength(2);
});

it.each([
  ['no sql', 'api.php?datei=DEMO%2Fdata_1'],
  ['no datei', `api.php?sql=${encodeURIComponent(TCP)}`],
  [
    'sql given twice',
    `api.php?datei=DEMO%2Fdata_1&sql=${encodeURIComponent(TCP)}&sql=${encodeURIComponent(TCP)}`,
  ],
  ['datei without a firm', `api.php?datei=data_1&sql=${encodeURIComponent(TCP)}`],
  ['a message name that climbs', `api.php?datei=DEMO%2F..%2Fdata_1&sql=${encodeURIComponent(TCP)}`],
  ['a message name with a backslash', `api.php?datei=DEMO%2Fa%5Cb&sql=${encodeURIComponent(TCP)}`],
])('%s is answered, but not with "done"', async (_name, path) => {
  // The paths are written out by hand because these requests lack, repeat or misshape a parameter.
  // Decoded, the climbing name reads DEMO/../data_1 and the one with the backslash DEMO/a\b.
  const reply = await anna.get(path);
  expect(reply.status).toBe(200);
  expect(reply.text).not.toBe('done');
});

it('keeps one journal entry per JOU_AppID and type', async () => {
  // Changes the type but keeps JOU_AppID 3, so this must become an entry of its own beside the
  // vacation.
  const sick = JOU.replace(
    "'Urlaub','Eingereicht','Urlaubsantrag'",
    "'Krankmeldung','Eingereicht','Krankmeldung'",
  );
  // The second statement repeats AppID and type with a start one day later, so it replaces the
  // first. Three statements thus leave two entries: the vacation from 12.03. and the sick note
  // from 11.03.
  for (const statement of [JOU, JOU.replace("'11.03.2024'", "'12.03.2024'"), sick]) {
    expect((await anna.send('data_05Mar2024143015', statement)).text).toBe('done');
  }
  // The first test left a time record in the same firm, so only requests are counted. Its copy of
  // the vacation has the same AppID and type and adds no third entry.
  const requests = (await service.office.received('DEMO')).filter((r) => r.kind === 'request');
  expect(requests.map((r) => r.kind === 'request' && [r.record.JOU_Typ, r.record.JOU_StartDatum])).toEqual([
    ['Urlaub', '12.03.2024'],
    ['Krankmeldung', '11.03.2024'],
  ]);
});
