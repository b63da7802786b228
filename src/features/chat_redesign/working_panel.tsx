/*
 * Draws an agent's turn in two forms: a live card while steps arrive, and a one-line record that
 * opens to the steps afterwards. The live card hands its steps to planPanel and draws a row for
 * each line of the plan, while the record skips the plan and lists its steps flat. Both use the
 * same row, which picks a mark, shimmers the text of the current step and can open to the raw
 * text. What is expanded is local state of each component, so it is gone once that component
 * unmounts.
 */
import Box from '../../shared/widgets/box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import { keyframes } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import { useState, type ReactNode } from 'react';
import { HAIRLINE, INK, MUTED } from './card_parts';
import { EyedOrb } from './eyed_orb';
import { planPanel, workedLineText, type TurnActivity, type WorkStep } from './turn_activity';

const PURPLE = '#7C3AED';
const SECONDARY = '#5D574E';

/**
 * At a background size of 300%, a position of p% shifts the gradient by -2 × p% of the text's
 * width W: 100% gives -2W and -200% gives +4W. That travel of 6W is a whole number of 3W tiles, so
 * the loop restarts without a jump. Changing the size means working out these positions again.
 */
const sweep = keyframes`
  from { background-position: 100% 0; }
  to { background-position: -200% 0; }
`;

/**
 * A light band sweeping across a text once every 1.4 s: the text is painted through a
 * gradient three times its width whose middle is lighter.
 */
function Shimmer({ children }: { children: ReactNode }) {
  // The transparent colour lets the clipped gradient show through the letters; it also overrides
  // the colour inherited from the row, so without it the sweep would stay hidden behind solid
  // text.
  return (
    <Box
      component="span"
      data-testid="shimmer"
      sx={{
        backgroundImage: 'linear-gradient(90deg, #1C1917 33.3%, #8A847A 50%, #1C1917 66.7%)',
        backgroundSize: '300% 100%',
        backgroundClip: 'text',
        WebkitBackgroundClip: 'text',
        color: 'transparent',
        animation: `${sweep} 1400ms linear infinite`,
      }}
    >
      {children}
    </Box>
  );
}

function StepMark({ current, milestone }: { current: boolean; milestone: boolean }) {
  // Tested before the milestone case, so a milestone that is also the newest step shows the dots
  // and gets its filled disc only when a later step takes over.
  if (current) return <MoreHorizRounded sx={{ fontSize: 16, color: PURPLE }} />;
  if (milestone)
    return (
      <Box sx={{ width: 14, height: 14, borderRadius: '50%', bgcolor: PURPLE, display: 'grid', placeItems: 'center' }}>
        <CheckRounded sx={{ fontSize: 10, color: '#FFFFFF' }} />
      </Box>
    );
  // Ordinary finished steps end here, with a bare tick and no disc.
  return <CheckRounded sx={{ fontSize: 14, color: MUTED }} />;
}

/** One step line; a step whose full text says more than its label opens to show it. */
function StepRow({ step, milestone, current, folded }: { step: WorkStep; milestone: boolean; current: boolean; folded: number }) {
  const [showRaw, setShowRaw] = useState(false);
  const raw = step.raw;
  // Steps built from live events carry the same text as label and raw, so they stay plain rows. A
  // recorded step with label "Search" and raw "Search: open tasks" opens; a null or empty raw does
  // not.
  const opens = raw !== null && raw !== '' && raw !== step.label;
  // The count comes from planPanel for milestones whose steps are hidden: "Search" with 3 folded
  // steps reads "Search · 3 steps", and 0 leaves the label alone.
  const text = folded >= 1 ? `${step.label} · ${folded} steps` : step.label;
  // Built once because it is placed either inside a button or bare. The 16px mark column and the
  // 8px gap add up to the 24px indent of the raw text and of the "more steps" button, so these
  // values change together.
  const line = (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', width: '100%', textAlign: 'left', py: '3px' }}>
      <Box sx={{ width: 16, flex: '0 0 16px', height: 18, display: 'grid', placeItems: 'center' }}>
        <StepMark current={current} milestone={milestone} />
      </Box>
      <Box
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 12.5,
          lineHeight: '18px',
          fontWeight: milestone ? 600 : 400,
          color: current ? INK : SECONDARY,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {current ? <Shimmer>{text}</Shimmer> : text}
      </Box>
    </Box>
  );
  // React leaves out an attribute that is undefined but would write data-current="false" for
  // false, hence the fallback. Only a row with something to open becomes a button, so plain rows
  // take no focus or clicks.
  return (
    <Box data-testid="step-row" data-current={current || undefined}>
      {opens ? (
        <ButtonBase onClick={() => setShowRaw((s) => !s)} aria-expanded={showRaw} sx={{ display: 'block', width: '100%', borderRadius: '6px' }}>
          {line}
        </ButtonBase>
      ) : (
        line
      )}
      {opens && showRaw && (
        <Box
          data-testid="step-raw"
          sx={{
            ml: '24px',
            my: '4px',
            p: '6px 8px',
            bgcolor: '#F6F3EE',
            borderRadius: '6px',
            fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace',
            fontSize: 11.5,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            color: INK,
          }}
        >
          {raw}
        </Box>
      )}
    </Box>
  );
}

export interface WorkingPanelProps {
  name: string;
  color: string;
  /**
   * Null falls back to "<name> is working"; an empty text is kept and leaves the headline blank.
   */
  headline: string | null;
  /**
   * Oldest first: planPanel takes the last one as the current step.
   */
  steps: readonly WorkStep[];
  /**
   * Shown as a single current row, and only while there are no steps; the first step replaces it.
   */
  statusText: string | null;
  trailing: ReactNode;
}

/** The live card of an agent at work: its mark, its headline and its recent steps, grouped under milestones. */
export function WorkingPanel({ name, color, headline, steps, statusText, trailing }: WorkingPanelProps) {
  // Goes from false to true only, so an opened panel keeps showing its earlier groups as new steps
  // arrive.
  const [expanded, setExpanded] = useState(false);
  // Planned again on each render. With five groups and the panel not expanded, the first two fold
  // away: if they are milestones with 2 and 1 steps, the button reads "5 more steps", as the heads
  // count too.
  const plan = planPanel(steps, expanded);
  return (
    <Box
      data-testid="working-panel"
      sx={{ bgcolor: '#FFFFFF', border: `1px solid ${HAIRLINE}`, borderRadius: '14px', px: '14px', py: '12px', minWidth: 0, maxWidth: 720 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0 }}>
        <EyedOrb color={color} size={22} animated />
        <Box
          component="span"
          sx={{ flex: 1, minWidth: 0, fontSize: 13.5, fontWeight: 600, color: INK, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {headline ?? `${name} is working`}
        </Box>
        {trailing}
      </Box>
      {(plan.lines.length > 0 || plan.more > 0 || (steps.length === 0 && statusText !== null)) && (
        <Box sx={{ mt: '8px', display: 'flex', flexDirection: 'column' }}>
          {plan.more > 0 && (
            <ButtonBase
              data-testid="working-more"
              onClick={() => setExpanded(true)}
              sx={{ alignSelf: 'flex-start', fontSize: 12, color: MUTED, pl: '24px', py: '3px', borderRadius: '6px' }}
            >
              {`${plan.more} more steps`}
            </ButtonBase>
          )}
          {plan.lines.map((l, i) => (
            <StepRow key={i} step={l.step} milestone={l.milestone} current={l.current} folded={l.folded} />
          ))}
          {steps.length === 0 && statusText !== null && (
            <StepRow step={{ t: null, label: statusText, raw: null, milestone: false } as WorkStep} milestone={false} current folded={0} />
          )}
        </Box>
      )}
    </Box>
  );
}

/** The one-line record of a finished turn, opening to all its steps. */
export function WorkedLine({ activity, color }: { activity: TurnActivity; color: string }) {
  // While closed, the step rows are not mounted at all, so raw texts opened earlier are closed
  // again the next time.
  const [expanded, setExpanded] = useState(false);
  const Chevron = expanded ? ExpandLessRounded : ExpandMoreRounded;
  // No row is marked current because the turn is over, and the folded count is 0 because each step
  // has its own row here.
  return (
    <Box data-testid="worked-line" sx={{ minWidth: 0, maxWidth: '100%', px: '2px' }}>
      <ButtonBase
        onClick={() => setExpanded((e) => !e)}
        aria-expanded={expanded}
        sx={{ display: 'flex', alignItems: 'center', gap: '6px', maxWidth: '100%', borderRadius: '6px', py: '2px' }}
      >
        <EyedOrb color={color} size={14} animated={false} />
        <Box component="span" sx={{ minWidth: 0, fontSize: 12, color: MUTED, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {workedLineText(activity)}
        </Box>
        <Chevron sx={{ fontSize: 16, color: MUTED }} />
      </ButtonBase>
      <Collapse in={expanded} timeout={220} easing="ease-out" unmountOnExit>
        <Box sx={{ pt: '4px', pb: '2px' }}>
          {activity.steps.map((step, i) => (
            <StepRow key={i} step={step} milestone={step.milestone} current={false} folded={0} />
          ))}
        </Box>
      </Collapse>
    </Box>
  );
}
