import { createTheme } from '@mantine/core';

/** Dense, for forms and tables on a desktop screen; the app's teal as the main colour. */
export const theme = createTheme({
  primaryColor: 'teal',
  primaryShade: 8,
  defaultRadius: 'sm',
  fontSizes: { md: '0.9375rem' },
  components: {
    Table: { defaultProps: { striped: true, highlightOnHover: true, verticalSpacing: 6 } },
  },
});
