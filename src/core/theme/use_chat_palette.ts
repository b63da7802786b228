import { useTheme } from '@mui/material/styles';
import { ChatPalette } from './app_theme';

/** Whether the component sits under the warm chat look. */
export function useChatPaletteActive(): boolean {
  return ChatPalette.isActive(useTheme());
}
