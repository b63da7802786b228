import Box from '../shared/widgets/box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ReactNode } from 'react';
import { useNavigate, type Location } from 'react-router';
import { debugLog, errorText } from '../core/utils/debug_log';

/** The warm, empty page shown while the first page's code loads. */
export function StartFallback() {
  return <Box data-testid="start-fallback" sx={{ height: '100%', bgcolor: '#FBF8F3' }} />;
}

/** What a page that failed to build shows instead of taking the whole app down. */
function RouteError({ error }: { error: unknown }) {
  const navigate = useNavigate();
  debugLog(`Page failed: ${errorText(error)}`);
  return (
    <Box role="alert" sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 3, bgcolor: '#FBF8F3' }}>
      <Box sx={{ maxWidth: 360, textAlign: 'center' }}>
        <Typography variant="h3" component="h1" gutterBottom>
          Something went wrong
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 3 }}>
          This page could not be shown.
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center' }}>
          <Button variant="contained" onClick={() => void navigate('/chat')}>
            Back to chats
          </Button>
          <Button onClick={() => window.location.reload()}>Reload</Button>
        </Box>
      </Box>
    </Box>
  );
}

interface BoundaryState {
  /** What went wrong, wrapped so that a thrown undefined still counts. */
  failure: { error: unknown } | null;
  /** The location the failure belongs to: another location gets a new try. */
  key: string;
}

/** A page that fails to load or to render shows RouteError in its place until the user moves on. */
export class PageErrorBoundary extends Component<{ location: Location; children: ReactNode }, BoundaryState> {
  state: BoundaryState = { failure: null, key: this.props.location.key };

  static getDerivedStateFromProps(props: { location: Location }, state: BoundaryState): BoundaryState | null {
    return props.location.key === state.key ? null : { failure: null, key: props.location.key };
  }

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { failure: { error } };
  }

  render(): ReactNode {
    return this.state.failure ? <RouteError error={this.state.failure.error} /> : this.props.children;
  }
}
