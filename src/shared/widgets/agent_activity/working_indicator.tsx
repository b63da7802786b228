import Box from '../box';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useAppServices, useExtensions } from '../../../core/providers/app_services_context';
import { warm } from '../../../core/theme/app_theme';
import { useChatPaletteActive } from '../../../core/theme/use_chat_palette';
import { Agent } from '../../models/agent';
import { AgentStatus, type AgentActivityEvent, type ApiConversation } from '../../models/api_conversation';
import { AgentActivityTimeline } from './agent_activity_timeline';
import { ChatTurnStopButton } from './chat_turn_stop_button';
import { elapsedHint } from './elapsed';
import { agentIcon } from './agent_icon';

/** What the live progress card of the warm look is given. */
export interface WorkingPanelArgs {
  /** The agent's display name. */
  name: string;
  color: string;
  /** Replaces the default headline (the name followed by " is working"). */
  headline: string | null;
  /** The live steps, oldest first. */
  events: readonly AgentActivityEvent[];
  /** Shown as the only step while there are none. */
  statusText: string | null;
  /** Placed at the end of the header row. */
  trailing: ReactNode;
}

/** Views that other parts of the chat may provide for an agent at work. */
interface AgentViewHooks {
  /** The richer progress card (grouped steps, shimmer); the plain card below stands in without it. */
  workingPanel?(args: WorkingPanelArgs): ReactNode;
  /** The animated mark beside an agent's name while it works (the thread header's reply-agent label). */
  eyedOrb?(args: { color: string; size: number; animated: boolean }): ReactNode;
}

declare module '../../../core/app_services' {
  interface AppExtensions {
    agentViews: AgentViewHooks;
  }
}

const pulse = keyframes`
  0%, 100% { transform: scale(0.85); opacity: 0.55; }
  50% { transform: scale(1.1); opacity: 1; }
`;

/** The progress card of the warm look: who works, its steps (or its status text) and the trailing controls. */
function PlainWorkingPanel({ name, color, headline, events, statusText, trailing }: WorkingPanelArgs) {
  return (
    <Box
      data-testid="working-panel"
      sx={{
        bgcolor: '#FFFFFF',
        border: `1px solid ${warm.hairline}`,
        borderRadius: '14px',
        px: '14px',
        py: '12px',
        minWidth: 0,
        maxWidth: 720,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0 }}>
        <Box
          aria-hidden
          sx={{
            width: 12,
            height: 12,
            flex: '0 0 12px',
            borderRadius: '50%',
            bgcolor: color,
            animation: `${pulse} 1.4s ease-in-out infinite`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        />
        <Box
          component="span"
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 13.5,
            fontWeight: 600,
            color: warm.ink,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {headline ?? `${name} is working`}
        </Box>
        {trailing}
      </Box>
      {events.length > 0 ? (
        <Box sx={{ mt: '8px' }}>
          <AgentActivityTimeline events={events} accent={color} look="footer" />
        </Box>
      ) : statusText !== null ? (
        <Box
          data-testid="working-status"
          sx={{ mt: '8px', display: 'flex', alignItems: 'center', minWidth: 0 }}
        >
          <Box sx={{ width: 18, flex: '0 0 18px', display: 'flex', justifyContent: 'center' }}>
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color }} />
          </Box>
          <Box
            component="span"
            sx={{ ml: '8px', fontSize: 12, fontStyle: 'italic', color: warm.ink, overflowWrap: 'anywhere' }}
          >
            {statusText}
          </Box>
        </Box>
      ) : null}
    </Box>
  );
}

export interface WorkingIndicatorProps {
  conversation: ApiConversation;
  /** When the polled turn began (the panel's chat poll), for the elapsed hint. */
  turnStartedAt: Date | null;
}

/** The agent of a working conversation: its own, or Sable when it names none. */
function workingAgentOf(conversation: ApiConversation): Agent {
  return Agent.fromName(conversation.agentId ?? '');
}

/** Who works on the conversation and how it goes, with the stop button of the current turn. */
export function WorkingIndicator({ conversation, turnStartedAt }: WorkingIndicatorProps) {
  const editorial = useChatPaletteActive();
  const { clock } = useAppServices();
  const hooks = useExtensions().agentViews;
  const agent = workingAgentOf(conversation);
  const color = agent.cssColor;
  const starting = conversation.agentStatus === AgentStatus.pending;
  const statusText = conversation.agentStatusText?.trim() || null;

  if (editorial) {
    const hint = elapsedHint(turnStartedAt, clock.now());
    const trailing = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', flex: '0 0 auto' }}>
        {hint !== null && (
          <Box
            component="span"
            data-testid="elapsed-hint"
            sx={{ fontSize: 11.5, color: '#8A847A', whiteSpace: 'nowrap' }}
          >
            {hint}
          </Box>
        )}
        <ChatTurnStopButton conversationId={conversation.id} color={warm.mutedInk} size={22} />
      </Box>
    );
    const args: WorkingPanelArgs = {
      name: agent.displayName,
      color,
      headline: starting ? `${agent.displayName} is starting` : null,
      events: conversation.agentActivity,
      statusText,
      trailing,
    };
    return (
      <Box data-testid="working-indicator" data-status={conversation.agentStatus ?? ''} sx={{ py: '4px' }}>
        {hooks.workingPanel ? hooks.workingPanel(args) : <PlainWorkingPanel {...args} />}
      </Box>
    );
  }

  const Icon = agentIcon(agent);
  return (
    <Box
      data-testid="working-indicator"
      data-status={conversation.agentStatus ?? ''}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', py: '4px', minWidth: 0 }}
    >
      <Box
        aria-hidden
        sx={{
          width: 24,
          height: 24,
          flex: '0 0 24px',
          borderRadius: '50%',
          bgcolor: alpha(color, 0.15),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 14, color }} />
      </Box>
      <Box sx={{ bgcolor: alpha(color, 0.08), borderRadius: '12px', px: '12px', py: '8px', minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box component="span" sx={{ fontSize: 12, fontWeight: 600, color }}>
            {`${agent.displayName}${starting ? ' starting...' : ' working...'}`}
          </Box>
          <CircularProgress
            size={14}
            thickness={(2 * 44) / 14}
            sx={{ color, ml: '6px', mr: '4px' }}
            aria-hidden
          />
          <ChatTurnStopButton conversationId={conversation.id} color={color} size={20} />
        </Box>
        {statusText !== null && (
          <Box
            data-testid="working-status"
            sx={{ mt: '4px', fontSize: 11, fontStyle: 'italic', color: alpha(color, 0.75) }}
          >
            {statusText}
          </Box>
        )}
      </Box>
    </Box>
  );
}
