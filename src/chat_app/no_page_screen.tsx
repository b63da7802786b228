import Box from '../shared/widgets/box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { warm } from '../core/theme/app_theme';

/** A plain page with a title, one line and the way back to the chats. */
function PlainPage({ title, line }: { title: string; line: string }) {
  const navigate = useNavigate();
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 3, bgcolor: warm.paper }}>
      <Box sx={{ maxWidth: 360, textAlign: 'center' }}>
        <Typography variant="h3" component="h1" gutterBottom>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 3 }}>
          {line}
        </Typography>
        <Button variant="contained" onClick={() => navigate('/chat')}>
          Back to chats
        </Button>
      </Box>
    </Box>
  );
}

/** Locations of the workspace that name no single item here, such as the planner or the actions. */
export function NoPageScreen() {
  return <PlainPage title="Not available here" line="This opens only in the full workspace." />;
}

/** A location that matches no route at all. */
export function PageNotFoundScreen() {
  return <PlainPage title="Page not found" line="There is nothing at this address." />;
}

/** An entity location whose chat the server does not have. */
export function ChatNotFoundScreen() {
  return <PlainPage title="Chat not found" line="The server has no chat for this item." />;
}
