/*
 * Shows one agent run as a bubble with its persona, headline, elapsed time, status or task line
 * and steps, and lets the user kill the run while it is active. A kill goes from the × through a
 * confirming dialog to a POST, after which the conversation's active-runs query is invalidated so
 * that fresh data can take the bubble away. The stop button holds the busy and confirming state;
 * the bubble keeps none of its own and derives what it shows from the run and the clock.
 */
import Box from '../box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import { red } from '@mui/material/colors';
import Close from '@mui/icons-material/Close';
import { useRef, useState } from 'react';
import { apiPath } from '../../../core/network/http_client';
import { httpErrorText } from '../../../core/network/http_errors';
import { useAppServices } from '../../../core/providers/app_services_context';
import { queryKeys } from '../../../core/providers/query_keys';
import { useIsMounted } from '../../../core/providers/use_mounted';
import { Agent } from '../../models/agent';
import { AgentStatus, type AgentRun } from '../../models/api_conversation';
import { AgentActivityTimeline } from './agent_activity_timeline';
import { AgentAvatar } from './agent_avatar';
import { useAgentNotice } from './agent_notice';
import { elapsedLabel } from './elapsed';
import { HintTooltip } from '../hint_tooltip';

/**
 * A run without an agentId is looked up under an empty name, so Agent.fromName decides which
 * persona it gets. The bubble and its stop button both go through here and therefore agree on the
 * name.
 */
const personaOf = (run: AgentRun) => Agent.fromName(run.agentId ?? '');

/** Asks before a run is killed; resolves true only for "Stop agent". */
function ConfirmKillDialog({
  name,
  open,
  onAnswer,
}: {
  name: string;
  open: boolean;
  onAnswer: (yes: boolean) => void;
}) {
  // The parent owns the open state, so each answer must make it close the dialog. Dismissing with
  // Escape or a click on the backdrop arrives through onClose and counts as a no, the same as
  // Cancel.
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} aria-labelledby="kill-run-title">
      <DialogTitle id="kill-run-title">{`Stop ${name}?`}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`This kills the running ${name} agent immediately. Any work it has not finished is lost — nothing further will run unless you spawn it again.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => onAnswer(true)}
          sx={{ bgcolor: red[600], color: '#FFFFFF', '&:hover': { bgcolor: red[700] } }}
        >
          Stop agent
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The × of a run bubble: kills the run after a confirmation. */
function RunStopButton({ run, color }: { run: AgentRun; color: string }) {
  const { api, queryClient } = useAppServices();
  const isMounted = useIsMounted();
  // Inside a panel that provides notices, noticeView is null and the panel shows the text;
  // otherwise the view must be rendered below or the notice would not appear.
  const [notify, noticeView] = useAgentNotice();
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Mirrors busy for the event handlers: a ref changes at once, while the state is seen only after
  // the next render, so two quick clicks could both read busy as false.
  const busyRef = useRef(false);
  const name = personaOf(run).displayName;

  const kill = async () => {
    // Checked before anything is sent, so a button that has already left the screen starts no
    // kill.
    if (!isMounted()) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await api.post(apiPath`/api/agent-runs/${run.id}/kill`);
      // Not awaited, so the notice below appears without waiting for the runs to be fetched again.
      void queryClient.invalidateQueries({ queryKey: queryKeys.activeAgentRuns(String(run.conversationId)) });
      // Stays busy: the refreshed list no longer holds the run and this button leaves with it.
      if (isMounted()) notify(`Stopping ${name}…`);
    } catch (error) {
      // Only a failure releases the button: the × returns in place of the spinner and the user can
      // try again. The ref is reset even after unmounting, whereas the state and the notice are
      // touched only while mounted.
      busyRef.current = false;
      if (isMounted()) {
        setBusy(false);
        notify(`Could not stop ${name}: ${httpErrorText(error)}`);
      }
    }
  };

  const onAnswer = (yes: boolean) => {
    // Closes the dialog for either answer and before the request starts, so progress shows in the
    // bubble and not in the dialog.
    setConfirming(false);
    // The dialog fades out rather than vanishing, so "Stop agent" can be clicked twice; the ref
    // makes the second click do nothing. kill catches a failed request itself, which is why its
    // promise can be dropped.
    if (yes && !busyRef.current) void kill();
  };

  return (
    <Box
      sx={{
        width: 26,
        height: 26,
        flex: '0 0 26px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {busy ? (
        <Box sx={{ p: '6px', width: 26, height: 26, boxSizing: 'border-box', display: 'flex' }}>
          <CircularProgress
            aria-label={`Stopping ${name}`}
            size={14}
            thickness={(2 * 44) / 14}
            sx={{ color: alpha(color, 0.6) }}
          />
        </Box>
      ) : (
        <HintTooltip title="Stop this agent">
          <IconButton
            aria-label="Stop this agent"
            size="small"
            onClick={() => {
              // Covers the moment between the start of a kill and the render that replaces this
              // button with the spinner.
              if (!busyRef.current) setConfirming(true);
            }}
            sx={{ p: 0, width: 26, height: 26 }}
          >
            <Close sx={{ fontSize: 16, color: alpha(color, 0.7) }} />
          </IconButton>
        </HintTooltip>
      )}
      <ConfirmKillDialog name={name} open={confirming} onAnswer={onAnswer} />
      {noticeView}
    </Box>
  );
}

/** One active agent run in the timeline: who works, for how long, on what, its steps and its ×. */
export function AgentRunBubble({ run }: { run: AgentRun }) {
  const { clock } = useAppServices();
  const persona = personaOf(run);
  const color = persona.cssColor;
  // Changes only the wording of the headline; whether the × is offered depends on run.isActive
  // instead.
  const starting = run.status === AgentStatus.pending;
  // Trimmed so that a status of blanks counts as none and does not leave an empty line in the
  // bubble.
  const statusLine = run.statusText?.trim() ?? '';
  // The task stands in only while there is no status, so at most one of the two lines is drawn.
  // With status "  " and task "Sort files", statusLine becomes '' and the task is shown.
  const taskLine = statusLine === '' ? (run.task?.trim() ?? '') : '';
  // Worked out on each render from the services' clock, and left out entirely when the run has no
  // start time. A start 187 s ago gives 3 whole minutes and 7 s over, hence "3m 07s".
  const elapsed = run.startedAt ? elapsedLabel(run.startedAt, clock.now()) : null;

  return (
    <Box
      data-testid="agent-run-bubble"
      data-run-id={run.id}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', py: '4px', minWidth: 0, maxWidth: 760 }}
    >
      <AgentAvatar agent={persona} />
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          px: '16px',
          py: '12px',
          bgcolor: alpha(color, 0.04),
          border: `1px solid ${alpha(color, 0.3)}`,
          borderRadius: '16px 16px 16px 4px',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <Box
            component="span"
            sx={{
              fontSize: 13,
              fontWeight: 600,
              color,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minWidth: 0,
            }}
          >
            {`${persona.displayName}${starting ? ' is starting...' : ' is working...'}`}
          </Box>
          <CircularProgress
            size={16}
            thickness={(2 * 44) / 16}
            sx={{ color, ml: '8px', flex: '0 0 auto' }}
            aria-hidden
          />
          {elapsed !== null && (
            <Box
              component="span"
              data-testid="run-elapsed"
              sx={{
                ml: '8px',
                fontSize: 11,
                fontVariantNumeric: 'tabular-nums',
                color: alpha(color, 0.6),
                flex: '0 0 auto',
              }}
            >
              {elapsed}
            </Box>
          )}
          <Box sx={{ flex: 1 }} />
          {run.isActive && <RunStopButton run={run} color={color} />}
        </Box>
        {statusLine !== '' ? (
          <Box
            data-testid="run-status"
            sx={{
              mt: '6px',
              fontSize: 12,
              fontStyle: 'italic',
              color: alpha(color, 0.75),
              overflowWrap: 'anywhere',
            }}
          >
            {statusLine}
          </Box>
        ) : taskLine !== '' ? (
          <Box
            data-testid="run-task"
            sx={{
              mt: '6px',
              fontSize: 12,
              color: alpha(color, 0.7),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {taskLine}
          </Box>
        ) : null}
        {run.activity.length > 0 && (
          <Box sx={{ mt: '8px' }}>
            <AgentActivityTimeline events={run.activity} accent={color} look="run" />
          </Box>
        )}
      </Box>
    </Box>
  );
}
