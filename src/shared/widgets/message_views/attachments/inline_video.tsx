import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import MovieRounded from '@mui/icons-material/MovieRounded';
import { openMessageAddress } from '../../../utils/links';

/** Hands a video to another application to keep, if the link helper lets it out; nothing waits for it. */
function openForDownload(url: string): void {
  void openMessageAddress(url);
}

export interface InlineVideoProps {
  /** The media address, token included where it needs one: the video element loads it. */
  url: string;
  name: string;
  /**
   * Keeps the video; by default the address goes to another application through the link
   * helper. The bubble's own fetches it with the session instead, so that no token leaves.
   */
  onDownload?: (url: string) => void;
}

/** A video played in place, with its name and a download button under it. */
export function InlineVideo({ url, name, onDownload = openForDownload }: InlineVideoProps) {
  return (
    <Box
      data-testid="inline-video"
      sx={{
        width: 'min(320px, 100%)',
        borderRadius: '10px',
        overflow: 'hidden',
        bgcolor: '#111827',
        border: '1px solid #E5E7EB',
      }}
    >
      <Box
        component="video"
        src={url}
        controls
        playsInline
        preload="metadata"
        aria-label={name}
        sx={{ display: 'block', width: '100%', maxHeight: 240, bgcolor: '#000000' }}
      />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '6px',
          pl: '10px',
          pr: '2px',
          py: '2px',
          bgcolor: '#F9FAFB',
        }}
      >
        <MovieRounded sx={{ fontSize: 16, color: '#6B7280' }} />
        <Box
          component="span"
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 12,
            fontWeight: 500,
            color: '#111827',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {name}
        </Box>
        <IconButton
          size="small"
          aria-label={`Download ${name}`}
          onClick={() => onDownload(url)}
          sx={{ color: '#6B7280' }}
        >
          <DownloadRounded sx={{ fontSize: 18 }} />
        </IconButton>
      </Box>
    </Box>
  );
}
