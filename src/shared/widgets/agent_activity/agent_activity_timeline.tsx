import Box from '../box';
import ButtonBase from '@mui/material/ButtonBase';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { useState } from 'react';
import type { AgentActivityEvent } from '../../models/api_conversation';
import { glyphFor } from './activity_glyph';

const MONO = 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace';

/** How many recent steps a timeline keeps in view, and its colours, by where it stands. */
const TIMELINE_LOOKS = {
  /** Inside an agent run's bubble. */
  run: { visible: 12, muted: '#6B7280', ink: '#111827', toggle: '#6B7280' },
  /** Under a finished turn, in the chat panel's activity footer. */
  footer: { visible: 15, muted: '#5D574E', ink: '#1C1917', toggle: '#8A847A' },
} as const;

type TimelineLook = keyof typeof TIMELINE_LOOKS;

export interface AgentActivityTimelineProps {
  events: readonly AgentActivityEvent[];
  /** The persona colour, for the dot of a step that is not done. */
  accent: string;
  look?: TimelineLook;
}

function ToggleRow({
  text,
  expand,
  color,
  onTap,
}: {
  text: string;
  expand: boolean;
  color: string;
  onTap: () => void;
}) {
  const Arrow = expand ? ExpandMoreRounded : ExpandLessRounded;
  return (
    <ButtonBase
      onClick={onTap}
      aria-expanded={!expand}
      sx={{ alignSelf: 'flex-start', borderRadius: '4px', px: '2px', py: '2px', color, gap: '4px' }}
    >
      <Box component="span" sx={{ fontSize: 10.5, fontWeight: 600, letterSpacing: '0.5px', color }}>
        {text}
      </Box>
      <Arrow sx={{ fontSize: 12, color }} />
    </ButtonBase>
  );
}

function ActivityRow({
  event,
  accent,
  look,
}: {
  event: AgentActivityEvent;
  accent: string;
  look: TimelineLook;
}) {
  const colors = TIMELINE_LOOKS[look];
  const done = event.status === 'done';
  const thinking = event.kind === 'think';
  const Glyph = glyphFor(event.kind);
  return (
    <Box
      data-testid="activity-row"
      data-status={event.status}
      data-kind={event.kind}
      sx={{ display: 'flex', alignItems: 'flex-start', py: '2.5px', minWidth: 0 }}
    >
      <Box
        sx={{
          width: 18,
          flex: '0 0 18px',
          height: 16,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {done ? (
          <Glyph sx={{ fontSize: 12, color: colors.muted }} />
        ) : (
          <Box
            data-testid="activity-dot"
            sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: accent }}
          />
        )}
      </Box>
      <Box
        component="span"
        sx={{
          ml: '8px',
          // room for the slant of an italic last letter, which the clipping would cut
          pr: '2px',
          minWidth: 0,
          fontSize: 12,
          lineHeight: 1.35,
          fontFamily: thinking ? undefined : MONO,
          fontStyle: thinking ? 'italic' : 'normal',
          color: done ? colors.muted : colors.ink,
          fontWeight: done ? 400 : 500,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {event.label}
      </Box>
    </Box>
  );
}

/**
 * The steps of an agent's work, the most recent last; older steps fold behind a toggle.
 * The run bubble and the activity footer both use it, each with its own look.
 */
export function AgentActivityTimeline({ events, accent, look = 'run' }: AgentActivityTimelineProps) {
  const [expanded, setExpanded] = useState(false);
  if (events.length === 0) return null;
  const { visible, toggle } = TIMELINE_LOOKS[look];
  const shown = expanded || events.length <= visible ? events : events.slice(events.length - visible);
  const hidden = events.length - shown.length;
  return (
    <Box
      data-testid="agent-activity-timeline"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', minWidth: 0 }}
    >
      {hidden > 0 ? (
        <ToggleRow text={`+ ${hidden} earlier`} expand color={toggle} onTap={() => setExpanded(true)} />
      ) : expanded && events.length > visible ? (
        <ToggleRow text="Collapse" expand={false} color={toggle} onTap={() => setExpanded(false)} />
      ) : null}
      {shown.map((event, i) => (
        // Steps have no ids; a step keeps its place in the list, so its index is its identity.
        <ActivityRow key={events.length - shown.length + i} event={event} accent={accent} look={look} />
      ))}
    </Box>
  );
}
