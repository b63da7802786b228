import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useNavigate, useSearchParams } from 'react-router';

/** The page of "/md-viewer" with the query keys url, name and from. */
export function MarkdownViewerRoute() {
  const [query] = useSearchParams();
  const navigate = useNavigate();
  const name = query.get('name') ?? 'Document';
  const from = query.get('from');
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => navigate(from ?? '/chat')}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }} noWrap>
            {name}
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
