import Box from '../box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { useQuery } from '@tanstack/react-query';
import { httpErrorText } from '../../../core/network/http_errors';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useIsMounted } from '../../../core/providers/use_mounted';
import { queryKeys } from '../../../core/providers/query_keys';
import { ChatPalette, warm } from '../../../core/theme/app_theme';
import { sidewaysScroll } from './strip_styles';
import type { ChatContextEntity } from '../../models/chat_context_entity';
import { chatContextProvider, removeChatContext } from '../../providers/chat_context';

const MUTED = '#8A847A';

const chipSx = {
  height: 30,
  flex: '0 0 auto',
  display: 'inline-flex',
  alignItems: 'center',
  gap: '6px',
  borderRadius: '15px',
  boxSizing: 'border-box',
  fontSize: 12.5,
  fontWeight: 500,
  whiteSpace: 'nowrap',
} as const;

function ContextChip({ entity, editorial, onRemove }: { entity: ChatContextEntity; editorial: boolean; onRemove: () => void }) {
  return (
    <Box
      data-testid="context-chip"
      sx={{
        ...chipSx,
        pl: '4px',
        pr: '2px',
        bgcolor: editorial ? '#FFFFFF' : '#F9FAFB',
        border: `1px solid ${editorial ? warm.hairline : '#E5E7EB'}`,
        color: editorial ? warm.ink : '#111827',
      }}
    >
      <Box
        component="span"
        aria-hidden
        sx={{ width: 20, height: 20, borderRadius: '6px', bgcolor: entity.cssColor, color: '#FFFFFF', display: 'grid', placeItems: 'center', fontSize: 9, fontWeight: 700, letterSpacing: 0.2 }}
      >
        {entity.monogram}
      </Box>
      <Box component="span" sx={{ maxWidth: 180, overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {entity.title}
      </Box>
      <IconButton aria-label={`Remove ${entity.title} from context`} size="small" onClick={onRemove} sx={{ p: '3px' }}>
        <CloseRounded sx={{ fontSize: 14, color: editorial ? warm.mutedInk : '#6B7280' }} />
      </IconButton>
    </Box>
  );
}

function AddContextChip({ onTap }: { onTap: () => void }) {
  return (
    <ButtonBase onClick={onTap} sx={{ ...chipSx, px: '10px', gap: '3px', border: `1px solid ${MUTED}66`, color: MUTED, fontFamily: 'inherit' }}>
      <AddRounded sx={{ fontSize: 15 }} />
      Add
    </ButtonBase>
  );
}

/**
 * The entities linked to the conversation as context, above the composer: each chip unlinks
 * its entity, the "Add" chip (when the app has an entity picker) links another. Hidden while
 * the list loads, when it failed and when it is empty.
 */
export function ContextChipsBar({
  conversationNumber,
  onAdd,
  notify,
}: {
  conversationNumber: number;
  onAdd: (() => void) | null;
  notify: (text: string) => void;
}) {
  const services = useAppServices();
  const editorial = ChatPalette.isActive(useTheme());
  const query = useQuery(chatContextProvider(services, conversationNumber));
  const shown = useIsMounted();
  const entities = query.isSuccess ? query.data : [];
  if (entities.length === 0) return null;

  const remove = async (entity: ChatContextEntity) => {
    try {
      await removeChatContext(services.api, entity.linkId);
      void services.queryClient.invalidateQueries({ queryKey: queryKeys.chatContext(conversationNumber) });
    } catch (error) {
      if (shown()) notify(`Failed to remove: ${httpErrorText(error)}`);
    }
  };

  return (
    <Box
      data-testid="context-chips"
      role="group"
      aria-label="Chat context"
      sx={{
        height: 44,
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        px: '12px',
        ...sidewaysScroll,
        bgcolor: editorial ? warm.paper : '#FFFFFF',
        borderTop: `1px solid ${editorial ? warm.hairline : '#E5E7EB'}`,
        boxSizing: 'border-box',
      }}
    >
      {entities.map((entity) => (
        <ContextChip key={entity.linkId} entity={entity} editorial={editorial} onRemove={() => void remove(entity)} />
      ))}
      {onAdd && <AddContextChip onTap={onAdd} />}
    </Box>
  );
}
