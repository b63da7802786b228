import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';

/** Locations without a page of their own here, such as a lead or a project. */
export function NoPageScreen() {
  const navigate = useNavigate();
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 3, bgcolor: '#FFFFFF' }}>
      <Box sx={{ maxWidth: 360, textAlign: 'center' }}>
        <Typography variant="h3" component="h1" gutterBottom>
          Not available here
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 3 }}>
          This item opens only in the full workspace.
        </Typography>
        <Button variant="contained" onClick={() => navigate('/chat')}>
          Back to chats
        </Button>
      </Box>
    </Box>
  );
}
