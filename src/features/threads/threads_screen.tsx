import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { chatFraunces, warm } from '../../core/theme/app_theme';

/** The chat list. */
export function ThreadsScreen() {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ px: 2, pt: 2, pb: 1 }}>
        <Typography component="h1" sx={chatFraunces(warm.ink, 28)}>
          Chats
        </Typography>
      </Box>
    </Box>
  );
}
