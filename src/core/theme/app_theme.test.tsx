import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppTheme, ChatPalette, ChatThemeMarker, chatFraunces, chatTheme } from './app_theme';
import { useChatPaletteActive } from './use_chat_palette';

function Probe() {
  return <span>{useChatPaletteActive() ? 'warm' : 'classic'}</span>;
}

describe('chat palette', () => {
  it('is active under chatTheme only', () => {
    render(
      <ThemeProvider theme={AppTheme.light}>
        <Probe />
        <ThemeProvider theme={chatTheme(AppTheme.light)}>
          <Probe />
        </ThemeProvider>
      </ThemeProvider>,
    );
    expect(screen.getAllByText(/warm|classic/).map((e) => e.textContent)).toEqual(['classic', 'warm']);
  });

  it('applying chatTheme twice keeps one marker and the warm colours', () => {
    const once = chatTheme(AppTheme.light);
    const twice = chatTheme(once);
    expect(twice.chatThemeMarker).toBeInstanceOf(ChatThemeMarker);
    expect(ChatPalette.isActive(twice)).toBe(true);
    expect(twice.palette.background.default.toUpperCase()).toBe('#FBF8F3');
    expect(twice.palette.primary.main.toUpperCase()).toBe('#7C3AED');
  });

  it('chatFraunces is italic weight 500 unless told otherwise', () => {
    expect(chatFraunces('#000', 20)).toMatchObject({ fontStyle: 'italic', fontWeight: 500, fontSize: 20 });
    expect(chatFraunces('#000', 20, { italic: false, weight: 600 })).toMatchObject({ fontStyle: 'normal', fontWeight: 600 });
  });
});
