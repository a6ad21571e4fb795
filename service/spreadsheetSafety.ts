/**
 * What a spreadsheet could run: a field that begins with =, +, -, @, a tab or
 * a carriage return (or their full-width forms, which some spreadsheets read
 * alike), or whose part after a comma, semicolon or line break does, since a
 * spreadsheet that splits on another separator than the file's makes that
 * part a cell of its own. Spaces before such a beginning count too.
 */
const START = '[=+\\-@\\t\\r\\uff1d\\uff0b\\uff0d\\uff20]';
const FORMULA_LIKE = new RegExp(`(^|[,;\\n]) *${START}`);
const EACH_START = new RegExp(`(^|[,;\\n])( *)(?=${START})`, 'g');

export const formulaLike = (text: string) => FORMULA_LIKE.test(text);

/** The text with an apostrophe before each such beginning, so a spreadsheet shows it as text. */
export const neutralised = (text: string) => text.replace(EACH_START, "$1$2'");
