import Box from '../../../shared/widgets/box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';

/** The middle of an empty or failed list: a short message, centred. */
export function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 4,
        pb: 10,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** The entity chats while their first answer (or their code) is on its way. */
export function EntityChatsLoading() {
  return (
    <Centered>
      <CircularProgress size={28} thickness={3} aria-label="Loading entity chats" />
    </Centered>
  );
}
