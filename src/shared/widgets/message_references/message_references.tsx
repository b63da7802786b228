/**
 * What an agent's answer cites (e-mails, links, business entities), listed in the message's
 * metadata under "sources" or "references": a strip of small cards under the message, each
 * opening its source and offering to ask about it in the composer.
 */
import Box from '../box';
import Button from '@mui/material/Button';
import { useQuery } from '@tanstack/react-query';
import { useState, type MouseEvent, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { ApiClient } from '../../../core/network/http_client';
import { useAppServices } from '../../../core/providers/app_services_context';
import { routeForEntity } from '../../../core/routing/entity_routes';
import { isJsonObject, textForm, type JsonObject } from '../../utils/json_read';
import { openChatLink } from '../../utils/links';
import { trimText } from '../../utils/text_trim';
import { EmailViewerSheet } from './email_viewer';
import { linkPreviewImageProvider } from './link_preview';
import { clampLines, oneLine } from '../menu_rows';

/**
 * Main text colour of a card; the quieter colour below is for its line of type, status and date.
 */
const INK = '#1C1917';
const META = '#8A847A';

/** One cited source, read from its metadata element. */
export interface SourceRef {
  readonly type: string;
  /**
   * Null when the element gives no usable text under that key, so readers of these fields must
   * handle null; only `type` and `label` are sure to hold text.
   */
  readonly id: string | null;
  readonly url: string | null;
  readonly label: string;
  readonly status: string | null;
  readonly date: string | null;
  readonly image: string | null;
  readonly host: string | null;
}

/**
 * Both spellings count as a web link. Just these types show a host, show a picture or ask for a
 * preview; other types open through `openingOf` without them.
 */
const isLink = (type: string) => type === 'link' || type === 'url';

/**
 * Gives the host for the card's top line, or null when there is none to show. A relative path
 * makes `new URL` throw, and a "mailto:" address parses with an empty host, so both end as null
 * and the card falls back to its type.
 */
function hostOf(url: string | null): string | null {
  if (url === null) return null;
  try {
    // `host` keeps a port that is not the scheme's default, so "example.com:8080" is shown whole.
    const host = new URL(url).host;
    return host === '' ? null : host;
  } catch {
    return null;
  }
}

/** The cards of a reference list: elements that are no object, or have no type, are skipped. */
export function readSources(items: readonly unknown[]): SourceRef[] {
  // Returning an empty or one-element array lets `flatMap` drop and convert in one pass, with the
  // order of the list kept.
  return items.flatMap((element): SourceRef[] => {
    if (!isJsonObject(element)) return [];
    const text = (key: string) => textForm(element[key]);
    const type = text('type') ?? '';
    // The type is the one required field, since it picks the opening and serves as the last
    // fallback for the label.
    if (type === '') return [];
    const id = text('id');
    const url = text('url');
    // A label of spaces trims to empty and falls back as a missing one does: type "invoice" with
    // id "12" becomes "invoice #12", and without an id just "invoice".
    const label = trimText(text('label') ?? '');
    return [
      {
        type,
        id,
        url,
        label: label !== '' ? label : id !== null ? `${type} #${id}` : type,
        status: text('status'),
        date: text('date'),
        image: text('image'),
        host: hostOf(url),
      },
    ];
  });
}

/** Where "Open" goes: the e-mail viewer, a link, an entity's location, or nowhere. */
export type SourceOpening = { kind: 'email'; id: string } | { kind: 'link'; url: string } | { kind: 'route'; location: string } | null;

/**
 * The order of the checks is the rule. An e-mail with an id goes to the viewer even if it also has
 * a url; an e-mail without an id can still open by its url. An entity's own url comes before the
 * route built from its type and id.
 */
export function openingOf(ref: Pick<SourceRef, 'type' | 'id' | 'url'>): SourceOpening {
  if (ref.type === 'email' && ref.id !== null) return { kind: 'email', id: ref.id };
  if (ref.url !== null && ref.url !== '') return { kind: 'link', url: ref.url };
  if (ref.id !== null) {
    // Reached only without a usable url. A type for which no route comes back falls through to
    // null, and the card then opens nothing.
    const location = routeForEntity(ref.type, ref.id);
    if (location !== null && location !== '') return { kind: 'route', location };
  }
  return null;
}

interface SourceCardProps {
  type: string;
  label: string;
  status?: string | null;
  date?: string | null;
  image?: string | null;
  host?: string | null;
  onOpen: () => void;
  onAsk: () => void;
}

function SourceCard({ type, label, status, date, image, host, onOpen, onAsk }: SourceCardProps) {
  // Set by the picture's error event, which removes the picture and leaves a text-only card.
  const [imageFailed, setImageFailed] = useState(false);
  const link = isLink(type);
  // Empty parts are dropped before joining, so no stray separators appear: host "example.com", no
  // status and date "2026-03-10" give "example.com · 2026-03-10".
  const meta = [link && host ? host : type, status ?? '', date ?? ''].filter((part) => part !== '').join(' · ');
  // The loose `!= null` covers both undefined and null, because the prop is optional as well as
  // nullable.
  const showImage = link && image != null && image !== '' && !imageFailed;
  // A tap anywhere on the card opens it; its two buttons keep their own actions.
  const only = (action: () => void) => (event: MouseEvent) => {
    // Without this the click would bubble to the card's own handler: "Ask about it" would also
    // open the source, and "Open" would open it twice.
    event.stopPropagation();
    action();
  };
  return (
    <Box
      data-testid="source-card"
      data-type={type}
      onClick={onOpen}
      sx={{
        width: 220,
        flex: '0 0 auto',
        bgcolor: '#FFFFFF',
        border: '1px solid rgba(28, 25, 23, 0.08)',
        borderRadius: '14px',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        cursor: 'pointer',
      }}
    >
      {showImage && (
        <Box
          component="img"
          src={image}
          alt=""
          loading="lazy"
          onError={() => setImageFailed(true)}
          sx={{ display: 'block', width: 220, height: 96, objectFit: 'cover', bgcolor: '#F5F3EF' }}
        />
      )}
      <Box sx={{ px: '10px', pt: '8px', pb: '4px' }}>
        <Box sx={{ fontSize: 11, color: META, ...oneLine }}>{meta}</Box>
        <Box
          sx={{
            mt: '2px',
            fontSize: 13,
            fontWeight: 600,
            color: INK,
            lineHeight: 1.3,
            ...clampLines(2),
            overflowWrap: 'anywhere',
          }}
        >
          {label}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', px: '2px', pb: '6px', mt: 'auto' }}>
        {(
          [
            ['Open', onOpen],
            ['Ask about it', onAsk],
          ] as const
        ).map(([text, action]) => (
          <Button key={text} size="small" onClick={only(action)} sx={{ fontSize: 12.5, px: '10px', minWidth: 0, textTransform: 'none', py: '2px' }}>
            {text}
          </Button>
        ))}
      </Box>
    </Box>
  );
}

/** A link card without its own picture asks the server for a preview. */
function LinkPreviewCard({ api, source, ...props }: { api: ApiClient; source: SourceRef } & Omit<SourceCardProps, 'type' | 'label'>) {
  // A picture named in the metadata wins and saves the request; entities and e-mails do not ask
  // for one.
  const wantsPreview = source.image === null && isLink(source.type) && source.url !== null && source.url !== '';
  // The hook has to run on every render, so `enabled` holds back the request instead of a
  // condition around the call. The empty string only fills the argument while the query is
  // disabled.
  const preview = useQuery({ ...linkPreviewImageProvider(api, source.url ?? ''), enabled: wantsPreview });
  // While the preview loads or after it fails, `data` is undefined and becomes null, so the card
  // is usable at once and gains its picture later.
  const image = source.image ?? (wantsPreview ? (preview.data ?? null) : null);
  return <SourceCard {...props} type={source.type} label={source.label} status={source.status} date={source.date} host={source.host} image={image} />;
}

function MessageReferencesView({ items, onAsk }: { items: readonly unknown[]; onAsk: (text: string) => void }) {
  const services = useAppServices();
  const navigate = useNavigate();
  // One viewer serves the whole strip: choosing an e-mail card stores its id here, and closing the
  // viewer sets it back to null.
  const [emailId, setEmailId] = useState<string | null>(null);
  const sources = readSources(items);
  // Stays below the hooks, so that their order is the same whether or not the list has usable
  // elements.
  if (sources.length === 0) return null;
  const open = (source: SourceRef) => {
    const opening = openingOf(source);
    if (opening === null) return;
    if (opening.kind === 'email') setEmailId(opening.id);
    // Through the one link helper: in-app paths to the router, web and mail links outside, the rest nowhere.
    else if (opening.kind === 'link') void openChatLink(opening.url, { navigate: (to) => void navigate(to) });
    else void navigate(opening.location);
  };
  return (
    <>
      <Box
        data-testid="source-cards"
        sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', overflowX: 'auto', mt: '6px', pb: '2px', maxWidth: '100%', scrollbarWidth: 'thin' }}
      >
        {sources.map((source, i) => (
          <LinkPreviewCard key={i} api={services.api} source={source} onOpen={() => open(source)} onAsk={() => onAsk(`About ${source.label}: `)} />
        ))}
      </Box>
      <EmailViewerSheet api={services.api} id={emailId} onClose={() => setEmailId(null)} />
    </>
  );
}

export const MessageReferences = {
  /** The strip of source cards, or null when the metadata lists none. */
  tryBuild(metadata: JsonObject | null, onAsk: (text: string) => void): ReactNode | null {
    if (metadata === null) return null;
    // "sources" is preferred; if it is missing, empty or no array, "references" is tried. The
    // elements are not looked at here, so a list of unusable ones still yields a view, which then
    // draws nothing.
    let list = metadata.sources;
    if (!Array.isArray(list) || list.length === 0) list = metadata.references;
    if (!Array.isArray(list) || list.length === 0) return null;
    return <MessageReferencesView items={list} onAsk={onAsk} />;
  },
};
