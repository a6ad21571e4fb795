/**
 * Finding an employee by what a clerk types: any part of the name, in any
 * order ("Lukas Müller", "müller, luk", "mull"), with or without umlauts
 * ("Mueller", "Muller"), or the employee's number.
 */

/** The forms a text is found by: accents dropped ("muller"), and umlauts spelled out ("mueller"). */
function forms(text: string): string[] {
  const lower = text.toLowerCase().replace(/ß/g, 'ss');
  const spelled = lower.replace(/ä/g, 'ae').replace(/ö/g, 'oe').replace(/ü/g, 'ue');
  const plain = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '');
  return [...new Set([plain(lower), plain(spelled)])];
}

const words = (query: string) => query.split(/[\s,;]+/).filter((w) => w !== '');

export interface Named {
  prsId: string;
  firstName: string;
  lastName: string;
}

/** Whether every word typed is part of the name, or the number; an empty query finds everyone. */
export function matchesName(query: string, { prsId, firstName, lastName }: Named): boolean {
  const name = forms(`${firstName} ${lastName}`);
  return words(query).every((word) => {
    if (/^\d+$/.test(word) && prsId === word) return true;
    return forms(word).some((typed) => name.some((form) => form.includes(typed)));
  });
}
