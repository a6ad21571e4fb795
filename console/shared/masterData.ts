/**
 * The checks of master data that a plain length cannot tell: an IBAN's
 * check digits, a German postcode's five digits. Page and service use the
 * same ones (through the forms' schemas).
 */

/** An IBAN as typed, without spaces, in capitals. */
const compactIban = (text: string) => text.replace(/\s+/g, '').toUpperCase();

/** The lengths of the IBANs a German firm's staff bring most; any other country: 15 to 34 characters. */
const IBAN_LENGTHS: Record<string, number> = {
  DE: 22,
  AT: 20,
  CH: 21,
  NL: 18,
  BE: 16,
  FR: 27,
  IT: 27,
  ES: 24,
  PL: 28,
};

/** Whether the text is an IBAN whose check digits fit (ISO 13616: the number mod 97 is 1). */
export function isIban(text: string): boolean {
  const iban = compactIban(text);
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]{11,30}$/.test(iban)) return false;
  const length = IBAN_LENGTHS[iban.slice(0, 2)];
  if (length !== undefined && iban.length !== length) return false;
  const digits = [...(iban.slice(4) + iban.slice(0, 4))]
    .map((c) => (c >= 'A' ? String(c.charCodeAt(0) - 55) : c))
    .join('');
  let rest = 0;
  for (const digit of digits) rest = (rest * 10 + Number(digit)) % 97;
  return rest === 1;
}

/** An IBAN in groups of four, as it is printed and read aloud. */
export const groupedIban = (text: string) => compactIban(text).replace(/(.{4})(?=.)/g, '$1 ');

/** A country field that names Germany, or names nothing (the firm's staff mostly live there). */
const isGermany = (country: string) => /^(|d|de|deu|deutschland|germany)$/i.test(country.trim());

/** A postcode: five digits in Germany, else 3 to 10 letters, digits, spaces or hyphens. */
export const isPostcode = (postcode: string, country: string) =>
  isGermany(country)
    ? /^\d{5}$/.test(postcode.trim())
    : /^[A-Za-z0-9][A-Za-z0-9 -]{1,8}[A-Za-z0-9]$/.test(postcode.trim());
