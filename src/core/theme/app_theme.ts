/*
 * Builds the app's light MUI theme once when the module loads and derives a warm variant from it
 * on request. `lightOptions` runs through `createTheme` into `AppTheme.light`. `chatTheme` takes
 * whatever theme is in force, merges the warm colours over it, tags the result with a marker and
 * caches it per source theme. `ChatPalette.isActive` later reads that marker off a theme, so a
 * component can tell which look it sits under without being told. `warm` and `chatFraunces` need
 * no theme and can be used on their own.
 */
import { alpha, createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import type { CSSProperties } from 'react';

/**
 * Type-level merging only; it adds nothing at run time. Each addition appears twice because the
 * options go into `createTheme` and the theme comes out of it: the marker is passed in as an
 * option and read off the result. The label styles are optional going in but required coming out,
 * so `lightOptions` has to supply all three for the finished theme to match its type.
 */
declare module '@mui/material/styles' {
  interface Theme {
    /** Present only on the warm chat variant. */
    chatThemeMarker?: ChatThemeMarker;
  }
  interface ThemeOptions {
    chatThemeMarker?: ChatThemeMarker;
  }
  interface TypographyVariants {
    labelLarge: CSSProperties;
    labelMedium: CSSProperties;
    labelSmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    labelLarge?: CSSProperties;
    labelMedium?: CSSProperties;
    labelSmall?: CSSProperties;
  }
}

/**
 * The theme types alone don't let a component ask for the new styles. The `variant` prop takes its
 * extra names from this interface, so without these entries `<Typography variant="labelLarge">` is
 * a type error.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

/** Marks the warm chat look; carries nothing. */
export class ChatThemeMarker {}

const INTER = '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
const FRAUNCES = '"Fraunces", Georgia, "Times New Roman", serif';

const ink900 = '#111827';
const grey500 = '#6B7280';
const border = '#E5E7EB';
/**
 * `alpha(blue, 0.1)` in the chip styles parses this string, so it has to stay in a form MUI can
 * parse, such as hex or rgb(), and cannot become a CSS variable. The chosen chip's background
 * comes out as rgba(59, 130, 246, 0.1).
 */
const blue = '#3B82F6';

/**
 * Font sizes are plain numbers, which the styling engine writes as pixels. The family is repeated
 * in each entry because MUI adds the theme's own family only to its built-in variants; the added
 * label styles would otherwise have none of their own.
 */
const type = (fontSize: number, fontWeight: number, color: string) => ({ fontSize, fontWeight, color, fontFamily: INTER });
/**
 * Also serves as `overline`, whose MUI defaults are capitals, wide letter spacing and a tall line.
 * Merging replaces only the keys given, so all three are set here to override them. `as const`
 * keeps 'none' a literal type; widened to string it would not fit `CSSProperties`. The line height
 * comes to 11 × 1.45 = 15.95, about 16 pixels.
 */
const labelSmall = { ...type(11, 500, grey500), textTransform: 'none' as const, letterSpacing: 'normal', lineHeight: 1.45 };

/** The attribute an app bar carries while content scrolls under it (see `useScrolledUnder`). */
export const SCROLLED_UNDER_ATTR = 'data-scrolled-under';
/** A hairline shadow: the app bar lifts by half a unit while content scrolls under it. */
const scrolledUnderShadow = '0 0.5px 1.5px rgba(0, 0, 0, 0.14), 0 0.5px 0.5px rgba(0, 0, 0, 0.1)';

/**
 * `createTheme` merges these over MUI's defaults, so a heading that names no line height keeps the
 * default one. `shape.borderRadius` is also the unit for numeric radii in `sx`, where 1 means
 * 10px; the radii under `components` are plain pixels and don't scale with it. The bottom bar's
 * root style is a function because its shadow is read from the finished theme, which doesn't exist
 * yet at this point.
 */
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
    labelLarge: { ...type(14, 600, ink900), lineHeight: 1.43 },
    labelMedium: { ...type(12, 500, grey500), lineHeight: 1.33 },
    labelSmall,
    // The small label style is not set in capitals.
    overline: labelSmall,
  },
  components: {
    MuiCssBaseline: { styleOverrides: { body: { backgroundColor: '#F3F4F6' } } },
    MuiTypography: {
      defaultProps: { variantMapping: { labelLarge: 'span', labelMedium: 'span', labelSmall: 'span' } },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit' },
      styleOverrides: {
        root: {
          backgroundColor: '#FFFFFF',
          color: ink900,
          transition: 'box-shadow 150ms',
          [`&[${SCROLLED_UNDER_ATTR}="true"]`]: { boxShadow: scrolledUnderShadow },
        },
      },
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
          // A chip that is chosen (a filter or choice chip) says so with its background.
          '&.Mui-selected, &[aria-pressed="true"], &[aria-selected="true"], &[aria-checked="true"]': {
            backgroundColor: alpha(blue, 0.1),
          },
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
    MuiBottomNavigation: {
      defaultProps: { showLabels: true },
      styleOverrides: { root: ({ theme }) => ({ backgroundColor: '#FFFFFF', boxShadow: theme.shadows[8] }) },
    },
    MuiBottomNavigationAction: {
      defaultProps: { showLabel: true },
      styleOverrides: {
        root: { color: grey500, '&.Mui-selected': { color: blue } },
        label: {
          fontFamily: INTER,
          fontSize: 12,
          fontWeight: 400,
          '&.Mui-selected': { fontSize: 12, fontWeight: 600 },
        },
      },
    },
    MuiDivider: { styleOverrides: { root: { borderColor: '#F3F4F6', margin: 0 } } },
  },
};

/**
 * Created once, so the theme keeps one identity for the whole run. `chatTheme` caches by that
 * identity, and rebuilding this object per render would defeat the cache.
 */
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

/**
 * Maps a source theme to its warm variant. The keys are held weakly, so an entry can be collected
 * once its source theme is no longer used elsewhere. A warm theme is never a key here, because
 * `chatTheme` returns it before reaching the map.
 */
const chatThemes = new WeakMap<Theme, Theme>();

/** The warm variant of the theme in force; it carries exactly one marker. */
export function chatTheme(ambient: Theme): Theme {
  // Makes nesting harmless: a warm theme passed in again comes back as the same object instead of
  // being merged and marked a second time.
  if (ambient.chatThemeMarker) return ambient;
  // Returning the same object for the same source matters to React: a new theme on each render
  // would give every consumer of the theme context a new value and render it again.
  const cached = chatThemes.get(ambient);
  if (cached) return cached;
  // The second argument is merged deeply over the finished source theme, so whatever it doesn't
  // name carries over. The app bar, for example, changes its colours here but keeps the source's
  // shadow rule for scrolled content. The cast lets through palette keys that the option types may
  // not list.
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
  // Stored under the source theme, not the new one, since the source is what the next call passes
  // in.
  chatThemes.set(ambient, theme);
  return theme;
}

export const ChatPalette = {
  /** True under the warm chat variant. */
  isActive(theme: Theme): boolean {
    // Tests the class, not mere presence. A plain object in the field would satisfy the early
    // return in `chatTheme` yet read as inactive here, so the marker has to be a real
    // `ChatThemeMarker`.
    return theme.chatThemeMarker instanceof ChatThemeMarker;
  },
};

/** The serif display style of the warm look. */
export function chatFraunces(
  color: string,
  size: number,
  options: { italic?: boolean; weight?: number } = {},
): CSSProperties {
  // Italic is the default, and only an explicit `italic: false` turns it off; leaving it out or
  // passing undefined keeps the slant. For example, size 22 with `{ italic: false }` gives upright
  // text at 22 pixels and weight 500.
  return {
    fontFamily: FRAUNCES,
    color,
    fontSize: size,
    letterSpacing: '-0.01px',
    fontWeight: options.weight ?? 500,
    fontStyle: options.italic === false ? 'normal' : 'italic',
  };
}
