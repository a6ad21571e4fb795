/** The pager of a long list, named for a screen reader: each page by its number, each arrow by where it goes. */
const CONTROLS = {
  first: 'Erste Seite',
  last: 'Letzte Seite',
  next: 'Nächste Seite',
  previous: 'Vorige Seite',
};

export const pagerNames = {
  getItemProps: (page: number) => ({ 'aria-label': `Seite ${page}` }),
  getControlProps: (control: keyof typeof CONTROLS) => ({ 'aria-label': CONTROLS[control] }),
};
