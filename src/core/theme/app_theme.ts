import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import type { CSSProperties } from 'react';

declare module '@mui/material/styles' {
  interface Theme {
    /** Present only on the warm chat variant. */
    chatThemeMarker?: ChatThemeMarker;
  }
  interface ThemeOptions {
    chatThemeMarker?: ChatThemeMarker;
  }
}

/** Marks the warm chat look; carries nothing. */
export class ChatThemeMarker {}

export const INTER = '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
export const FRAUNCES = '"Fraunces", Georgia, "Times New Roman", serif';

const ink900 = '#111827';
const grey500 = '#6B7280';
const border = '#E5E7EB';
const blue = '#3B82F6';

const type = (fontSize: number, fontWeight: number, color: string) => ({ fontSize, fontWeight, color, fontFamily: INTER });

const lightOptions: ThemeOptions = {
  palette: {
    mode: 'light',
    primary: { main: blue, contrastText: '#FFFFFF' },
    error: { main: '#EF4444' },
    background: { default: '#F3F4F6', paper: '#F9FAFB' },
    text: { primary: ink900, secondary: grey500 },
    divider: '#F3F4F6',
  },
  shape: { borderRadius: 10 },
  typography: {
    fontFamily: INTER,
    h1: type(28, 700, ink900),
    h2: type(22, 600, ink900),
    h3: type(18, 600, ink900),
    h4: type(16, 600, ink900),
    h5: type(14, 600, ink900),
    h6: type(20, 700, ink900),
    subtitle1: type(16, 600, ink900),
    subtitle2: type(14, 600, ink900),
    body1: type(16, 400, ink900),
    body2: type(14, 400, ink900),
    caption: type(12, 400, grey500),
    button: { fontFamily: INTER, fontSize: 15, fontWeight: 600, textTransform: 'none' },
    overline: type(11, 500, grey500),
  },
  components: {
    MuiCssBaseline: { styleOverrides: { body: { backgroundColor: '#F3F4F6' } } },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit' },
      styleOverrides: { root: { backgroundColor: '#FFFFFF', color: ink900 } },
    },
    MuiToolbar: { styleOverrides: { root: { '& .MuiTypography-h6': { fontSize: 20, fontWeight: 700 } } } },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: { root: { backgroundColor: '#FFFFFF', borderRadius: 12, border: `1px solid ${border}`, margin: 0 } },
    },
    MuiChip: {
      styleOverrides: {
        root: {
          backgroundColor: '#F9FAFB',
          borderRadius: 20,
          border: `1px solid ${border}`,
          fontFamily: INTER,
          fontSize: 13,
          fontWeight: 500,
        },
      },
    },
    MuiFilledInput: {
      defaultProps: { disableUnderline: true },
      styleOverrides: {
        root: {
          backgroundColor: '#F9FAFB',
          borderRadius: 10,
          border: `1px solid ${border}`,
          '&:hover': { backgroundColor: '#F9FAFB' },
          '&.Mui-focused': { backgroundColor: '#F9FAFB', border: `2px solid ${blue}` },
        },
      },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: '#F9FAFB',
          borderRadius: 10,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: border },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: blue, borderWidth: 2 },
          '& input::placeholder': { color: '#9CA3AF', fontSize: 14, opacity: 1 },
        },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: { root: { borderRadius: 10, fontSize: 15, fontWeight: 600, textTransform: 'none' } },
    },
    MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: '#FFFFFF' } } },
    MuiDivider: { styleOverrides: { root: { borderColor: '#F3F4F6', margin: 0 } } },
  },
};

export const AppTheme = {
  light: createTheme(lightOptions),
};

/** Colours of the warm chat look. */
export const warm = {
  paper: '#FBF8F3',
  ink: '#1C1917',
  sunken: '#F1ECE2',
  accent: '#7C3AED',
  hairline: 'rgba(28, 25, 23, 0.08)',
  mutedInk: '#5D574E',
} as const;

const chatThemes = new WeakMap<Theme, Theme>();

/** The warm variant of the theme in force; it carries exactly one marker. */
export function chatTheme(ambient: Theme): Theme {
  if (ambient.chatThemeMarker) return ambient;
  const cached = chatThemes.get(ambient);
  if (cached) return cached;
  const theme = createTheme(ambient, {
    chatThemeMarker: new ChatThemeMarker(),
    palette: {
      mode: 'light',
      primary: { main: warm.accent, contrastText: '#FFFFFF' },
      background: { default: warm.paper, paper: warm.paper },
      text: { primary: warm.ink },
      divider: warm.hairline,
      action: { active: warm.mutedInk },
      zk: { sunken: warm.sunken, outlineVariant: warm.hairline },
    },
    components: {
      MuiAppBar: { styleOverrides: { root: { backgroundColor: warm.paper, color: warm.ink } } },
      MuiToolbar: {
        styleOverrides: {
          root: { '& .MuiTypography-h6': { fontFamily: INTER, fontSize: 16, fontWeight: 600, color: warm.ink } },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: warm.hairline, margin: 0 } } },
      MuiSvgIcon: { styleOverrides: { colorAction: { color: warm.mutedInk } } },
    },
  } as ThemeOptions);
  chatThemes.set(ambient, theme);
  return theme;
}

export const ChatPalette = {
  /** True under the warm chat variant. */
  isActive(theme: Theme): boolean {
    return theme.chatThemeMarker instanceof ChatThemeMarker;
  },
};

/** The serif display style of the warm look. */
export function chatFraunces(
  color: string,
  size: number,
  options: { italic?: boolean; weight?: number } = {},
): CSSProperties {
  return {
    fontFamily: FRAUNCES,
    color,
    fontSize: size,
    letterSpacing: '-0.01em',
    fontWeight: options.weight ?? 500,
    fontStyle: options.italic === false ? 'normal' : 'italic',
  };
}
