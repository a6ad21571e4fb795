import { createTheme, type CSSVariablesResolver } from '@mantine/core';

/** Dense, for forms and tables on a desktop screen; the app's teal as the main colour. */
export const theme = createTheme({
  primaryColor: 'teal',
  // White on the ninth shade reads at 4.9:1; lighter shades fall short of 4.5:1.
  primaryShade: 9,
  defaultRadius: 'sm',
  fontSizes: { md: '0.9375rem' },
  // Yellow and orange as text (outlined badges, a light alert) read at 2.8:1 in their own darkest shade;
  // these end dark enough for 4.5:1 on white and on a striped row.
  colors: {
    yellow: [
      '#fff9db',
      '#fff3bf',
      '#ffec99',
      '#ffe066',
      '#ffd43b',
      '#fcc419',
      '#fab005',
      '#c78a00',
      '#9a6a00',
      '#7a5300',
    ],
    orange: [
      '#fff4e6',
      '#ffe8cc',
      '#ffd8a8',
      '#ffc078',
      '#ffa94d',
      '#ff922b',
      '#fd7e14',
      '#d9590b',
      '#b34607',
      '#8f3704',
    ],
  },
  components: {
    // Stripes and the row under the pointer in the palest shades: the ninth shades' text (a state badge's)
    // keeps 4.5:1 on them too.
    Table: {
      defaultProps: {
        striped: true,
        stripedColor: 'gray.0',
        highlightOnHover: true,
        highlightOnHoverColor: 'teal.0',
        verticalSpacing: 6,
      },
    },
    // Light variants put the colour's text on its own pale tint, too faint to read; these do not.
    Badge: { defaultProps: { variant: 'outline' } },
    NavLink: { defaultProps: { variant: 'filled', color: 'teal.9' } },
    Modal: { defaultProps: { closeButtonProps: { 'aria-label': 'Dialog schließen' } } },
    PasswordInput: {
      defaultProps: { visibilityToggleButtonProps: { 'aria-label': 'Eingabe zeigen oder verbergen' } },
    },
  },
});

/** Secondary text and field errors dark enough to read (4.5:1 on white), where the defaults are too light. */
export const cssVariables: CSSVariablesResolver = () => ({
  variables: {},
  light: {
    '--mantine-color-dimmed': '#5c636a',
    '--mantine-color-placeholder': '#6c737a',
    '--mantine-color-error': '#c92a2a',
    // A filled button under the pointer turns darker, not lighter: the lighter shade reads at 3.9:1 only.
    '--mantine-primary-color-filled-hover': '#066649',
    '--mantine-color-teal-filled-hover': '#066649',
  },
  dark: {},
});
