/**
 * A cited e-mail in a sheet: subject, sender and date, and the body as plain selectable text
 * (an HTML body is reduced to text here and never rendered), with a button that opens the
 * message in the web mail. Each opening loads the e-mail once; nothing is cached.
 */
import Box from '../box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import CloseRounded from '@mui/icons-material/CloseRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { apiPath, type ApiClient } from '../../../core/network/http_client';
import { isJsonObject, textForm, type JsonObject } from '../../utils/json_read';
import { openChatLink } from '../../utils/links';
import { trimText } from '../../utils/text_trim';
import { clampLines } from '../menu_rows';

const GREY = '#6B7280';

const STYLE = /<style[\s\S]*?<\/style>/gi;
const SCRIPT = /<script[\s\S]*?<\/script>/gi;
const LINE_BREAK = /<br\s*\/?>/gi;
const PARAGRAPH_END = /<\/p>/gi;
const TAG = /<[^>]+>/g;
const ENTITY = /&(?:nbsp|amp|lt|gt|#39|quot);/g;
const ENTITIES: ReadonlyMap<string, string> = new Map([
  ['&nbsp;', ' '],
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&#39;', "'"],
  ['&quot;', '"'],
]);
const LF_RUNS = /\n{3,}/g;

/**
 * An HTML body as text: style and script elements go with their content, line breaks and
 * paragraph ends become line breaks, other tags go, six character references are decoded in
 * one pass (so "&amp;lt;" gives "&lt;"), and runs of empty lines shrink to one.
 */
export function stripHtml(html: string): string {
  const text = html
    .replace(STYLE, '')
    .replace(SCRIPT, '')
    .replace(LINE_BREAK, '\n')
    .replace(PARAGRAPH_END, '\n\n')
    .replace(TAG, '')
    .replace(ENTITY, (reference) => ENTITIES.get(reference) ?? reference)
    .replace(LF_RUNS, '\n\n');
  return trimText(text);
}

/** The e-mail under "email" of the answer; null for any other answer or failure. */
async function loadEmail(api: ApiClient, id: string): Promise<JsonObject | null> {
  try {
    const { data } = await api.get(apiPath`/api/graph/emails/${id}`);
    return isJsonObject(data) && isJsonObject(data.email) ? { ...data.email } : null;
  } catch {
    return null;
  }
}

/** What the sheet shows of an e-mail. */
export function emailView(email: JsonObject) {
  const text = (key: string) => textForm(email[key]);
  const body = text('body') ?? text('bodyPreview') ?? '';
  const plain = (text('bodyType') ?? '').toLowerCase() === 'html' ? stripHtml(body) : trimText(body);
  const when = text('sentAt') ?? text('receivedAt') ?? '';
  const name = text('fromName') ?? '';
  const address = text('from') ?? '';
  const meta = [name, address === '' ? '' : `<${address}>`, when === '' ? '' : `· ${when.split('T')[0]}`]
    .filter((part) => part !== '')
    .join(' ');
  return {
    subject: text('subject') ?? '(no subject)',
    meta,
    body: plain === '' ? '(empty body)' : plain,
    webLink: text('webLink') ?? '',
  };
}

type Loading = { state: 'loading' } | { state: 'done'; email: JsonObject | null };

function EmailViewerContent({ api, id, onClose }: { api: ApiClient; id: string; onClose: () => void }) {
  const navigate = useNavigate();
  const [loading, setLoading] = useState<Loading>({ state: 'loading' });
  useEffect(() => {
    let live = true;
    void loadEmail(api, id).then((email) => {
      if (live) setLoading({ state: 'done', email });
    });
    return () => {
      live = false;
    };
  }, [api, id]);

  if (loading.state === 'loading') {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', p: '40px' }}>
        <CircularProgress size={28} thickness={2} aria-label="Loading the e-mail" />
      </Box>
    );
  }
  if (loading.email === null) {
    return <Box sx={{ p: '28px', color: GREY, fontSize: 14 }}>Could not load this email.</Box>;
  }
  const view = emailView(loading.email);
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', pl: '20px', pt: '14px', pr: '12px', pb: '8px' }}>
        <MailOutlineRounded sx={{ fontSize: 18, color: '#3B82F6', mt: '2px' }} />
        <Box
          component="h2"
          sx={{
            m: 0,
            flex: 1,
            minWidth: 0,
            fontSize: 15,
            fontWeight: 700,
            lineHeight: 1.35,
            ...clampLines(2),
          }}
        >
          {view.subject}
        </Box>
        <IconButton aria-label="Close" onClick={onClose} size="small" sx={{ mt: '-4px' }}>
          <CloseRounded sx={{ fontSize: 20 }} />
        </IconButton>
      </Box>
      <Box data-testid="email-meta" sx={{ px: '20px', fontSize: 12, color: GREY, textAlign: 'left', overflowWrap: 'anywhere' }}>
        {view.meta}
      </Box>
      <Divider sx={{ my: '8px' }} />
      <Box
        data-testid="email-body"
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          px: '20px',
          mb: '12px',
          fontSize: 13.5,
          lineHeight: 1.45,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          userSelect: 'text',
        }}
      >
        {view.body}
      </Box>
      {view.webLink !== '' && (
        <Box sx={{ px: '20px', pt: '4px', pb: 'calc(14px + env(safe-area-inset-bottom, 0px))' }}>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<OpenInNewRounded sx={{ fontSize: 16 }} />}
            onClick={() => void openChatLink(view.webLink, { navigate: (to) => void navigate(to) })}
            sx={{ borderRadius: '10px', textTransform: 'none' }}
          >
            Open in Outlook
          </Button>
        </Box>
      )}
    </>
  );
}

/** The e-mail viewer sheet while `id` is set. */
export function EmailViewerSheet({ api, id, onClose }: { api: ApiClient; id: string | null; onClose: () => void }) {
  // Kept while the sheet slides away, so it does not go blank on its way out.
  const [shown, setShown] = useState(id);
  if (id !== null && id !== shown) setShown(id);
  return (
    <Drawer
      anchor="bottom"
      open={id !== null}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': 'E-mail',
          sx: {
            bgcolor: '#FFFFFF',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxWidth: 640,
            mx: 'auto',
            maxHeight: '82%',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      {shown !== null && <EmailViewerContent key={shown} api={api} id={shown} onClose={onClose} />}
    </Drawer>
  );
}
