/*
 * Draws a square badge with the persona's icon in full colour on a 12% tint of the same colour; it
 * is hidden from screen readers, so nearby text has to name the agent.
 */
import Box from '../box';
import { alpha } from '@mui/material/styles';
import type { Agent } from '../../models/agent';
import { agentIcon } from './agent_icon';

/** The persona's square badge beside its run bubble. */
export function AgentAvatar({ agent }: { agent: Agent }) {
  const Icon = agentIcon(agent);
  return (
    <Box
      data-testid="agent-avatar"
      aria-hidden
      sx={{
        width: 32,
        height: 32,
        flex: '0 0 32px',
        borderRadius: '9.6px',
        bgcolor: alpha(agent.cssColor, 0.12),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={{ fontSize: 16, color: agent.cssColor }} />
    </Box>
  );
}
