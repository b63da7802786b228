import Box from '../shared/widgets/box';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { chatTheme, warm } from '../core/theme/app_theme';
import { ChatRail } from './chat_rail';
import { ThreadsScreen } from '../features/threads/threads_screen';

/** The page of "/chat": the rail, a hairline, and the chat list taking the rest. */
export function ZkChatShell() {
  const theme = useTheme();
  return (
    <ThemeProvider theme={chatTheme(theme)}>
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'row',
          bgcolor: warm.paper,
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          paddingLeft: 'env(safe-area-inset-left)',
          paddingRight: 'env(safe-area-inset-right)',
          boxSizing: 'border-box',
        }}
      >
        <ChatRail />
        <Box sx={{ width: '1px', flex: '0 0 1px', bgcolor: warm.hairline }} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <ThreadsScreen />
        </Box>
      </Box>
    </ThemeProvider>
  );
}
