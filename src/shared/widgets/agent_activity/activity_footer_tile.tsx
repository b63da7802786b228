/*
 * Shows a small bordered tile whose button carries the number of steps and folds a timeline of
 * them open and shut. A local flag drives the label, the chevron and the collapse together, while
 * the leading icon depends on the events alone. The agent contributes just the accent colour
 * handed to the timeline.
 */
import Box from '../box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import HourglassEmptyRounded from '@mui/icons-material/HourglassEmptyRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import { useState } from 'react';
import { warm } from '../../../core/theme/app_theme';
import type { Agent } from '../../models/agent';
import type { AgentActivityEvent } from '../../models/api_conversation';
import { AgentActivityTimeline } from './agent_activity_timeline';

const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

/**
 * Only a count of exactly one is singular: 1 gives "1 action", 0 gives "0 actions".
 */
function actionCountLabel(count: number): string {
  return `${count} action${count === 1 ? '' : 's'}`;
}

/** Under a finished turn: how many steps the agent took, opening to the list of them. */
export function ActivityFooterTile({
  events,
  agent,
}: {
  events: readonly AgentActivityEvent[];
  agent: Agent;
}) {
  // Starts closed, and `unmountOnExit` below keeps the timeline out of the page until the first
  // press and again once the closing animation ends.
  const [open, setOpen] = useState(false);
  // One pending step is enough for the hourglass; a step with status "running" does not bring it
  // up.
  const waiting = events.some((e) => e.status === 'pending');
  // The component is picked into a capitalised name because JSX reads a lower-case tag as an HTML
  // element.
  const Lead = waiting ? HourglassEmptyRounded : CheckCircleOutlineRounded;
  const Chevron = open ? KeyboardArrowUpRounded : KeyboardArrowDownRounded;
  return (
    <Box sx={{ py: '4px', display: 'flex', minWidth: 0 }}>
      <Box
        data-testid="activity-footer"
        sx={{
          display: 'inline-flex',
          flexDirection: 'column',
          maxWidth: '100%',
          minWidth: 0,
          bgcolor: warm.sunken,
          border: `1px solid ${warm.hairline}`,
          borderRadius: '10px',
          overflow: 'hidden',
        }}
      >
        <ButtonBase
          onClick={() => setOpen((was) => !was)}
          aria-expanded={open}
          sx={{ justifyContent: 'flex-start', gap: '6px', px: '10px', py: '6px' }}
        >
          <Lead
            data-testid={waiting ? 'footer-waiting' : 'footer-done'}
            sx={{ fontSize: 16, color: waiting ? warm.accent : warm.mutedInk }}
          />
          <Box component="span" sx={{ fontSize: 12, fontWeight: 600, color: warm.mutedInk }}>
            {open ? 'Hide activity' : actionCountLabel(events.length)}
          </Box>
          <Chevron sx={{ fontSize: 16, color: warm.mutedInk }} />
        </ButtonBase>
        <Collapse in={open} timeout={200} easing={EASE_OUT_CUBIC} unmountOnExit>
          <Box sx={{ px: '10px', pb: '8px' }}>
            <AgentActivityTimeline events={events} accent={agent.cssColor} look="footer" />
          </Box>
        </Collapse>
      </Box>
    </Box>
  );
}
