/*
 * Renders small pieces of interface under the app theme or its chat variant and checks the
 * computed styles, so component overrides count as well as the theme's own values. `shown` mounts
 * a node under a theme, the light one by default, and `style` reads the result back by visible
 * text. The palette and scroll hooks are exercised through tiny components, since hooks run only
 * inside a render.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import AppBar from '@mui/material/AppBar';
import Box from '../../shared/widgets/box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Chip from '@mui/material/Chip';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import HomeRounded from '@mui/icons-material/HomeRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { AppTheme, ChatPalette, ChatThemeMarker, chatFraunces, chatTheme } from './app_theme';
import { useChatPaletteActive } from './use_chat_palette';
import { useScrolledUnder } from './use_scrolled_under';

/**
 * Turns the hook's answer into text, so a test can read which palette applies at that place in the
 * tree.
 */
function Probe() {
  return <span>{useChatPaletteActive() ? 'warm' : 'classic'}</span>;
}

const shown = (node: ReactNode, theme: Theme = AppTheme.light) => render(<ThemeProvider theme={theme}>{node}</ThemeProvider>);
/**
 * `getByText` throws unless exactly one element matches, so texts must be unique within a render.
 * It finds the element holding the text, which inside a chip or navigation button is the label,
 * not the button.
 */
const style = (text: string) => getComputedStyle(screen.getByText(text));

describe('chat palette', () => {
  it('is active under chatTheme only', () => {
    shown(
      <>
        <Probe />
        <ThemeProvider theme={chatTheme(AppTheme.light)}>
          <Probe />
        </ThemeProvider>
      </>,
    );
    // Matches come in document order: the outer probe first, still classic although a chat theme
    // is nested beside it, then the inner one.
    expect(screen.getAllByText(/warm|classic/).map((e) => e.textContent)).toEqual(['classic', 'warm']);
  });

  it('applied twice, it still carries one marker and draws the warm app bar title', () => {
    const twice = chatTheme(chatTheme(AppTheme.light));
    // `instanceof` holds only while the marker keeps its class, so a second pass that merged it
    // into a plain object or gathered markers in a list would fail here.
    expect(twice.chatThemeMarker).toBeInstanceOf(ChatThemeMarker);
    expect(ChatPalette.isActive(twice)).toBe(true);
    shown(
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">Warm title</Typography>
        </Toolbar>
      </AppBar>,
      twice,
    );
    // The same markup under the plain light theme gives 20px at weight 700, so these values show
    // that the chat override won.
    expect(style('Warm title')).toMatchObject({ fontSize: '16px', fontWeight: '600', color: 'rgb(28, 25, 23)' });
  });

  it('chatFraunces is italic weight 500 with a letter spacing of a hundredth of a pixel', () => {
    shown(
      <>
        <Box sx={chatFraunces('#1C1917', 20)}>Greeting</Box>
        <Box sx={chatFraunces('#1C1917', 20, { italic: false, weight: 600 })}>Upright</Box>
      </>,
    );
    // The spacing is in pixels and does not grow with the font: -0.01em at 20px would come out as
    // -0.2px.
    expect(style('Greeting')).toMatchObject({ fontStyle: 'italic', fontWeight: '500', fontSize: '20px', letterSpacing: '-0.01px' });
    expect(style('Upright')).toMatchObject({ fontStyle: 'normal', fontWeight: '600' });
  });
});

describe('the app theme as drawn', () => {
  // `as const` keeps the variant names as literals, which the `variant` prop needs. Only the
  // listed properties are compared, so the overline row leaves weight and colour open. Its
  // `textTransform` matters because Material UI draws overlines in capitals by default.
  it.each([
    ['labelLarge', { fontSize: '14px', fontWeight: '600', color: 'rgb(17, 24, 39)' }],
    ['labelMedium', { fontSize: '12px', fontWeight: '500', color: 'rgb(107, 114, 128)' }],
    ['labelSmall', { fontSize: '11px', fontWeight: '500', color: 'rgb(107, 114, 128)', textTransform: 'none' }],
    ['overline', { fontSize: '11px', textTransform: 'none' }],
  ] as const)('the %s label style', (variant, expected) => {
    shown(<Typography variant={variant}>Label text</Typography>);
    expect(style('Label text')).toMatchObject(expected);
  });

  it('app bar titles are Inter 20 bold', () => {
    shown(
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">Settings</Typography>
        </Toolbar>
      </AppBar>,
    );
    expect(style('Settings')).toMatchObject({ fontSize: '20px', fontWeight: '700', color: 'rgb(17, 24, 39)' });
  });

  it('a chosen chip takes the blue tint, the others the light grey', () => {
    // The click handlers do nothing but make the chips clickable, which gives them the button role
    // used to find them below. Apart from the label, the two differ only in `aria-pressed`, so
    // that attribute alone must bring the tint.
    shown(
      <>
        <Chip label="Plain" onClick={() => {}} />
        <Chip label="Chosen" onClick={() => {}} aria-pressed="true" />
      </>,
    );
    const chip = (label: string) => getComputedStyle(screen.getByRole('button', { name: label }));
    expect(chip('Plain').backgroundColor).toBe('rgb(249, 250, 251)');
    expect(chip('Chosen').backgroundColor).toBe('rgba(59, 130, 246, 0.1)');
    expect(chip('Chosen')).toMatchObject({ borderRadius: '20px', fontSize: '13px', fontWeight: '500' });
  });

  it('the bottom navigation shows every label, the chosen one in blue and bold', () => {
    shown(
      <BottomNavigation value="home">
        <BottomNavigationAction value="home" label="Home" icon={<HomeRounded />} />
        <BottomNavigationAction value="settings" label="More" icon={<SettingsRounded />} />
      </BottomNavigation>,
    );
    // Colour is read from the button, while font size and weight are read from the label inside
    // it.
    const action = (name: string) => getComputedStyle(screen.getByRole('button', { name }));
    expect(action('Home').color).toBe('rgb(59, 130, 246)');
    expect(action('More').color).toBe('rgb(107, 114, 128)');
    expect(style('Home')).toMatchObject({ fontSize: '12px', fontWeight: '600' });
    expect(style('More')).toMatchObject({ fontSize: '12px', fontWeight: '400' });
    // Material UI fades the labels of unchosen actions to opacity 0 unless told to show them. This
    // navigation sets no such prop, so the theme has to.
    expect(style('More').opacity).not.toBe('0');
    // Raised above the page it sits on.
    expect(getComputedStyle(screen.getByRole('button', { name: 'Home' }).parentElement!).boxShadow).toMatch(/rgba\(/);
  });

  it('the app bar lifts while content scrolls under it', () => {
    function Page() {
      // The hook links two siblings: the ref goes on the scrolling box, and the returned props
      // carry the result to the bar.
      const { scrollRef, appBarProps } = useScrolledUnder();
      return (
        <>
          <AppBar position="static" data-testid="bar" {...appBarProps}>
            <Toolbar />
          </AppBar>
          <Box ref={scrollRef} data-testid="content" sx={{ overflowY: 'auto', height: 100 }} />
        </>
      );
    }
    shown(<Page />);
    // Flat (the paper's own shadow of elevation 0) until something is under it.
    const shadow = () => getComputedStyle(screen.getByTestId('bar')).boxShadow;
    // Looks for an rgba colour instead of comparing with `none`, because the flat bar may still
    // have a shadow value of its own.
    expect(shadow()).not.toMatch(/rgba\(/);
    const content = screen.getByTestId('content');
    content.scrollTop = 40;
    // Setting `scrollTop` does not run scroll handlers at once, so the event is fired by hand.
    // `fireEvent` also flushes the React update, and the shadow can be read on the next line.
    fireEvent.scroll(content);
    expect(shadow()).toMatch(/rgba\(/);
    content.scrollTop = 0;
    fireEvent.scroll(content);
    // Back at the top the bar must be flat again: the lift follows the current position, not the
    // fact that a scroll once happened.
    expect(shadow()).not.toMatch(/rgba\(/);
  });
});
