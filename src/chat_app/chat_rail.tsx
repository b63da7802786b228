import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import { useNavigate } from 'react-router';

/** The shell's vertical rail of chats, with the settings entry at its foot. */
export function ChatRail() {
  const navigate = useNavigate();
  return (
    <Box
      component="nav"
      aria-label="Chat rail"
      sx={{ width: 64, flex: '0 0 64px', display: 'flex', flexDirection: 'column', alignItems: 'center', py: 1 }}
    >
      <Box sx={{ flex: 1 }} />
      <Tooltip title="Settings" placement="right">
        <IconButton aria-label="Settings" onClick={() => navigate('/settings')}>
          <SettingsRounded color="action" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
