import AppBar from '@mui/material/AppBar';
import Box from '../../../shared/widgets/box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import HideImageOutlined from '@mui/icons-material/HideImageOutlined';
import type { AxiosInstance } from 'axios';
import { useCallback, useEffect, useRef, useState, type ComponentPropsWithoutRef } from 'react';
import type { Components, ExtraProps } from 'react-markdown';
import { useNavigate } from 'react-router';
import { useAppServices } from '../../../core/providers/app_services_context';
import { MONOSPACE } from '../../../shared/widgets/markdown/code_block';
import { MarkdownView, type MarkdownStyle } from '../../../shared/widgets/markdown/markdown_view';
import { Centered } from '../chat_list/centered';

export interface MarkdownViewerScreenProps {
  /** The file's address as the attachment gives it: absolute, or a path on the API server. */
  url: string;
  /** The page title. */
  name: string;
  /** The in-app location to go back to. */
  from: string | null;
}

/**
 * An http(s) address, or a path on the API server (with or without its leading "/"). Nothing
 * else is fetched: no other scheme, no address that names its own host ("//host/…"), and no
 * empty address, which would be the API server's own root.
 */
function isFetchable(url: string): boolean {
  if (url.trim() === '') return false;
  try {
    const scheme = new URL(url).protocol;
    return scheme === 'http:' || scheme === 'https:';
  } catch {
    return !url.startsWith('//') && !url.startsWith('/\\') && !url.startsWith('\\');
  }
}

/**
 * Downloads the file as text through the app's client: a path goes to the API server with
 * the session, any other origin gets no token.
 */
async function fetchMarkdownFile(http: AxiosInstance, url: string): Promise<string> {
  if (!isFetchable(url)) throw new Error('Not a file address');
  const response = await http.get<unknown>(url, {
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    headers: { Accept: 'text/markdown, text/plain, */*' },
    zk: { extra: { noCache: true } },
  });
  return typeof response.data === 'string' ? response.data : '';
}

/** Only in-app locations are places to go back to. */
function backTarget(from: string | null): string {
  if (from && from.startsWith('/') && !from.startsWith('//') && !from.startsWith('/\\')) return from;
  return '/chat';
}

const viewerStyle: MarkdownStyle = {
  color: '#111827',
  fontSize: 14.5,
  lineHeight: 1.6,
  inlineCodeColor: '#111827',
  linkColor: '#2563EB',
  ruleColor: '#E5E7EB',
};

const viewerSx = {
  '&.zk-markdown > * + :is(h1, h2, h3)': { mt: '20px' },
  '& h1': { fontSize: 22, fontWeight: 700 },
  '& h2': { fontSize: 18, fontWeight: 700 },
  '& h3': { fontSize: 15.5, fontWeight: 700 },
  '& ul, & ol': { pl: '20px' },
  '& li': { pl: '8px' },
  '& .zk-inline-code': {
    fontFamily: MONOSPACE,
    fontSize: 12.5,
    color: '#111827',
    background: '#F9FAFB',
    border: '1px solid #E5E7EB',
    borderRadius: '4px',
    px: '4px',
  },
  '& blockquote': {
    borderLeft: '3px solid rgba(59, 130, 246, 0.4)',
    pl: '14px',
    py: '4px',
    opacity: 1,
    color: '#374151',
  },
  '& table': { fontSize: 13.5 },
  '& th, & td': { border: '1px solid #E5E7EB', px: '10px', py: '6px' },
  '& th': { fontSize: 13, fontWeight: 600, bgcolor: '#F9FAFB' },
  '& .zk-inert-link': { color: '#2563EB', textDecoration: 'underline', textUnderlineOffset: '2px' },
} as const;

/** Images are never downloaded: the alt text with a crossed-out picture stands in. */
function BrokenImage({ alt }: ComponentPropsWithoutRef<'img'> & ExtraProps) {
  return (
    <Box
      component="span"
      data-testid="viewer-image"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        my: '6px',
        color: '#9CA3AF',
        fontSize: 12.5,
        fontStyle: 'italic',
      }}
    >
      <HideImageOutlined sx={{ fontSize: 16 }} />
      {alt ? alt : 'image'}
    </Box>
  );
}

/** Links are shown as links but lead nowhere. */
function InertLink({ children }: ComponentPropsWithoutRef<'a'> & ExtraProps) {
  return <span className="zk-inert-link">{children}</span>;
}

const viewerComponents: Partial<Components> = { img: BrokenImage, a: InertLink };

type Content = { status: 'loading' } | { status: 'failed' } | { status: 'done'; text: string };

/** A full page that downloads one markdown file and shows it rendered. */
export function MarkdownViewerScreen({ url, name, from }: MarkdownViewerScreenProps) {
  const { http } = useAppServices();
  const navigate = useNavigate();
  const [content, setContent] = useState<Content>({ status: 'loading' });
  // Only the newest download may set the page (a retry replaces the one before).
  const latest = useRef(0);

  const load = useCallback(() => {
    const mine = ++latest.current;
    setContent({ status: 'loading' });
    fetchMarkdownFile(http, url).then(
      (text) => {
        if (latest.current === mine) setContent({ status: 'done', text });
      },
      () => {
        if (latest.current === mine) setContent({ status: 'failed' });
      },
    );
  }, [http, url]);

  useEffect(() => {
    load();
    return () => {
      latest.current += 1;
    };
  }, [load]);

  const back = () => void navigate(backTarget(from), { replace: true });

  return (
    <Box
      data-testid="markdown-viewer"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}
    >
      <AppBar position="static" sx={{ borderBottom: '1px solid #E5E7EB' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={back}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ ml: 1, minWidth: 0, flex: 1 }}>
            {name}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', scrollbarGutter: 'stable' }}>
        {content.status === 'loading' && (
          <Centered>
            <CircularProgress aria-label="Loading" />
          </Centered>
        )}
        {content.status === 'failed' && (
          <Centered>
            <ErrorOutlineRounded sx={{ fontSize: 36, color: '#EF4444' }} />
            <Typography sx={{ color: '#374151', fontSize: 14.5 }}>Could not load this file.</Typography>
            <Button variant="outlined" onClick={load}>
              Retry
            </Button>
          </Centered>
        )}
        {content.status === 'done' && content.text.trim() === '' && (
          <Centered>
            <Typography sx={{ color: '#9CA3AF', fontSize: 14.5 }}>This file is empty.</Typography>
          </Centered>
        )}
        {content.status === 'done' && content.text.trim() !== '' && (
          <Box sx={{ maxWidth: 760, mx: 'auto', px: '16px', pt: '16px', pb: '48px' }}>
            <MarkdownView
              markdown={content.text}
              style={viewerStyle}
              sx={viewerSx}
              components={viewerComponents}
            />
          </Box>
        )}
      </Box>
    </Box>
  );
}
