// The client's colours. Vuetify's defaults put white text on mid-tone blue and green and grey labels on
// light fields below the 4.5:1 contrast that small text needs; these keep every pairing readable.
import type { ThemeDefinition } from 'vuetify';

export const corvaneLight: ThemeDefinition = {
  dark: false,
  colors: {
    primary: '#1565C0',
    info: '#1565C0',
    success: '#2E7D32',
    error: '#B00020',
    warning: '#B45309',
  },
  variables: {
    'medium-emphasis-opacity': 0.7,
  },
};

export const themeOptions = { defaultTheme: 'corvaneLight', themes: { corvaneLight } };
