/**
 * The sheet that binds a chat to a workspace channel. It only answers with the user's choice
 * (a slug, "" for "Clear", or null when dismissed); the caller binds and refreshes.
 */
import Box from '../box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { useQuery } from '@tanstack/react-query';
import type { AppServices } from '../../../core/app_services';
import { httpErrorText } from '../../../core/network/http_errors';
import { useAppServices } from '../../../core/providers/app_services_context';
import { chatFraunces, warm } from '../../../core/theme/app_theme';
import type { WorkspaceChannel } from '../../models/workspace_channel';
import { channelsProvider, recentChannelsProvider } from '../../providers/workspace_channels';
import { askInSheet, type AnsweringSheetProps } from '../app_sheet_host';
import { clampLines, oneLine, rowButtonSx, SectionLabel } from '../menu_rows';
import { BottomSheet } from '../usage/bottom_sheet';

const RED = '#EF4444';

function ChannelRow({
  channel,
  current,
  onTap,
}: {
  channel: WorkspaceChannel;
  current: boolean;
  onTap: () => void;
}) {
  const color = channel.cssColor;
  return (
    <ButtonBase
      data-testid="channel-row"
      aria-current={current ? 'true' : undefined}
      onClick={onTap}
      sx={current ? rowButtonSx({ fill: alpha(color, 0.07), hover: alpha(color, 0.1) }) : rowButtonSx()}
    >
      <Box
        aria-hidden
        sx={{
          width: 34,
          height: 34,
          flex: '0 0 34px',
          borderRadius: '9px',
          bgcolor: color,
          color: '#FFFFFF',
          display: 'grid',
          placeItems: 'center',
          fontSize: 12.5,
          fontWeight: 700,
          letterSpacing: '0.02em',
        }}
      >
        {channel.monogram}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px', minWidth: 0 }}>
          <Box
            component="span"
            sx={{
              fontSize: 14.5,
              fontWeight: 600,
              color: warm.ink,
              ...oneLine,
            }}
          >
            {channel.shortLabel}
          </Box>
          <Box
            component="span"
            sx={{
              fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace',
              fontSize: 11.5,
              color: '#8A847A',
              flex: '0 0 auto',
            }}
          >
            /{channel.slug}
          </Box>
        </Box>
        {channel.description && (
          <Box
            sx={{
              mt: '2px',
              fontSize: 12.5,
              lineHeight: 1.35,
              color: warm.mutedInk,
              ...clampLines(2),
            }}
          >
            {channel.description}
          </Box>
        )}
      </Box>
      {current && <CheckRounded data-testid="current-mark" sx={{ color, fontSize: 20, flex: '0 0 auto' }} />}
    </ButtonBase>
  );
}

function ChannelArea({ currentSlug, pick }: { currentSlug: string | null; pick: (slug: string) => void }) {
  const services = useAppServices();
  const all = useQuery(channelsProvider(services));
  const recent = useQuery(recentChannelsProvider(services));
  if (all.isPending)
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
        <CircularProgress size={24} />
      </Box>
    );
  if (all.isError)
    return (
      <Box role="alert" sx={{ color: RED, fontSize: 13.5, py: 2, px: '12px' }}>
        Failed to load channels: {httpErrorText(all.error)}
      </Box>
    );
  if (all.data.length === 0)
    return (
      <Box sx={{ textAlign: 'center', color: warm.mutedInk, fontSize: 13.5, py: 4 }}>
        No channels in workspace/channels/
      </Box>
    );
  const recentList = recent.data ?? [];
  const row = (channel: WorkspaceChannel, section: string) => (
    <ChannelRow
      key={`${section}-${channel.slug}`}
      channel={channel}
      current={channel.slug === currentSlug}
      onTap={() => pick(channel.slug)}
    />
  );
  return (
    <Box>
      {recentList.length > 0 && (
        <>
          <SectionLabel text="Recent" px="12px" />
          <Box role="list" aria-label="Recent">
            {recentList.map((channel) => row(channel, 'recent'))}
          </Box>
          <Box sx={{ height: 8 }} />
          <SectionLabel text="All channels" px="12px" />
        </>
      )}
      <Box role="list" aria-label="All channels">
        {all.data.map((channel) => row(channel, 'all'))}
      </Box>
    </Box>
  );
}

/** The "Bind to channel" sheet; `currentSlug` is the chat's bound channel, if any. */
function ChannelPickerSheet({
  currentSlug,
  open,
  onClose,
  answer,
}: AnsweringSheetProps<string> & { currentSlug: string | null }) {
  const bound = currentSlug !== null && currentSlug !== '';
  return (
    <BottomSheet open={open} onClose={onClose} label="Bind to channel">
      <Box sx={{ mx: '-8px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 36, px: '12px' }}>
          <Box component="h2" sx={{ m: 0, flex: 1, ...chatFraunces(warm.ink, 22, { italic: false }) }}>
            Bind to channel
          </Box>
          {bound && (
            <Button
              onClick={() => answer('')}
              sx={{ textTransform: 'none', fontWeight: 600, color: warm.accent }}
            >
              Clear
            </Button>
          )}
        </Box>
        <Box sx={{ px: '12px', pb: '8px', fontSize: 13, color: warm.mutedInk }}>
          Loads the channel's context alongside the agent's identity.
        </Box>
        <ChannelArea currentSlug={bound ? currentSlug : null} pick={(slug) => answer(slug)} />
      </Box>
    </BottomSheet>
  );
}

/** Opens the picker: the tapped channel's slug, "" for "Clear", or null when dismissed. */
export function showChannelPicker(
  services: Pick<AppServices, 'sheets'>,
  currentSlug: string | null,
): Promise<string | null> {
  return askInSheet<string>(services.sheets, (props) => (
    <ChannelPickerSheet {...props} currentSlug={currentSlug} />
  ));
}
