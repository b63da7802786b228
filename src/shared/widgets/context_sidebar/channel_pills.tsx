import Box from '../box';
import ButtonBase from '@mui/material/ButtonBase';
import AddRounded from '@mui/icons-material/AddRounded';
import { useQuery } from '@tanstack/react-query';
import { httpErrorText } from '../../../core/network/http_errors';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useIsMounted } from '../../../core/providers/use_mounted';
import { queryKeys } from '../../../core/providers/query_keys';
import { warm } from '../../../core/theme/app_theme';
import { sidewaysScroll } from './strip_styles';
import type { ApiConversation } from '../../models/api_conversation';
import type { WorkspaceChannel } from '../../models/workspace_channel';
import { channelsProvider, recentChannelsProvider, setConversationChannel } from '../../providers/workspace_channels';

const MUTED = '#8A847A';
const MAX_PILLS = 6;

/** The channels to offer: the recent ones first, then the rest of the list, each slug once, six at most. */
export function pillCandidates(recent: readonly WorkspaceChannel[], all: readonly WorkspaceChannel[]): WorkspaceChannel[] {
  const taken: WorkspaceChannel[] = [];
  const slugs = new Set<string>();
  for (const channel of [...recent, ...all]) {
    if (taken.length >= MAX_PILLS) break;
    if (slugs.has(channel.slug)) continue;
    slugs.add(channel.slug);
    taken.push(channel);
  }
  return taken;
}

const pillSx = {
  height: 32,
  flex: '0 0 auto',
  display: 'inline-flex',
  alignItems: 'center',
  gap: '7px',
  borderRadius: '16px',
  pl: '5px',
  pr: '12px',
  fontFamily: 'inherit',
  fontSize: 13,
  fontWeight: 500,
  whiteSpace: 'nowrap',
  boxSizing: 'border-box',
} as const;

function ChannelPill({ channel, selected, onTap }: { channel: WorkspaceChannel; selected: boolean; onTap: () => void }) {
  const color = channel.cssColor;
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      title={channel.description ?? channel.label}
      sx={{
        ...pillSx,
        bgcolor: selected ? color : '#FFFFFF',
        border: selected ? `1px solid ${color}` : `1px solid ${warm.hairline}`,
        color: selected ? '#FFFFFF' : warm.ink,
        boxShadow: selected ? 'none' : '0 1px 1.5px rgba(28, 25, 23, 0.05)',
      }}
    >
      <Box
        component="span"
        aria-hidden
        sx={{
          width: 22,
          height: 22,
          borderRadius: '6px',
          display: 'grid',
          placeItems: 'center',
          fontSize: 10,
          fontWeight: 700,
          letterSpacing: 0.2,
          bgcolor: selected ? '#FFFFFF' : color,
          color: selected ? color : '#FFFFFF',
        }}
      >
        {channel.monogram}
      </Box>
      {channel.shortLabel}
    </ButtonBase>
  );
}

function AllChannelsPill({ onTap }: { onTap: () => void }) {
  return (
    <ButtonBase onClick={onTap} sx={{ ...pillSx, pl: '10px', border: `1px solid ${MUTED}66`, color: MUTED, gap: '4px' }}>
      <AddRounded sx={{ fontSize: 16 }} />
      All channels
    </ButtonBase>
  );
}

/**
 * The workspace channels as pills for an empty chat: a tap binds the conversation to the
 * channel; the last pill opens the full channel picker (when the app has one).
 */
export function ChannelPillsRow({
  conversation,
  chatKey,
  showChannelPicker,
  notify,
}: {
  conversation: ApiConversation;
  chatKey: string;
  showChannelPicker: ((currentSlug: string | null) => Promise<string | null>) | undefined;
  notify: (text: string) => void;
}) {
  const services = useAppServices();
  const all = useQuery(channelsProvider(services));
  const recent = useQuery(recentChannelsProvider(services));
  const shown = useIsMounted();

  const channels = pillCandidates(recent.data ?? [], all.data ?? []);
  if (channels.length === 0) return null;

  const bind = async (slug: string) => {
    try {
      await setConversationChannel(services.api, slug, conversation.id, services.identity.getState().loginName);
      void services.queryClient.invalidateQueries({ queryKey: queryKeys.entityChat(chatKey) });
      void services.queryClient.invalidateQueries({ queryKey: queryKeys.recentChannels() });
    } catch (error) {
      if (shown()) notify(`Failed to set channel: ${httpErrorText(error)}`);
    }
  };
  const openPicker = async () => {
    const picked = await showChannelPicker?.(conversation.channelTemplate);
    if (picked === null || picked === undefined || !shown()) return;
    await bind(picked);
  };

  return (
    <Box
      data-testid="channel-pills"
      role="group"
      aria-label="Channels"
      sx={{
        height: 40,
        alignSelf: 'stretch',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        ...sidewaysScroll,
        mx: { xs: '-20px', sm: 0 },
        px: { xs: '20px', sm: 0 },
      }}
    >
      {channels.map((channel) => (
        <ChannelPill key={channel.slug} channel={channel} selected={channel.slug === conversation.channelTemplate} onTap={() => void bind(channel.slug)} />
      ))}
      {showChannelPicker && <AllChannelsPill onTap={() => void openPicker()} />}
    </Box>
  );
}
