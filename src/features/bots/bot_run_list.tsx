/*
 * Draws the run history of one bot, down to the summary and checks of a single run. The query
 * result becomes an error line, a progress bar, an empty note or a list. For the list,
 * neighbouring quiet runs are folded first, so a group of one is drawn as a normal row and a
 * longer group as one summary line. Rows and groups each keep their own open state, and the time
 * span of a group relies on the runs arriving newest first.
 */
import Box from '../../shared/widgets/box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import AutorenewRounded from '@mui/icons-material/AutorenewRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import RemoveCircleOutlineRounded from '@mui/icons-material/RemoveCircleOutlineRounded';
import { useState, type ElementType } from 'react';
import { httpErrorText } from '../../core/network/http_errors';
import { warm } from '../../core/theme/app_theme';
import { textForm } from '../../shared/utils/json_read';
import { formatBotTime } from './bot_schedule';
import type { BotRun } from './bot_records';
import { useBotRuns } from './bots_notifier';

const RED = '#EF4444';
const GREY = '#8A847A';
const QUIET = '#9CA3AF';
const MONO = 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';

/** Each streak of consecutive quiet runs becomes one group; every other run a group of its own. */
export function foldQuietRuns(runs: readonly BotRun[]): BotRun[][] {
  const groups: BotRun[][] = [];
  for (const run of runs) {
    // On the first run the index is -1, which reads as undefined, so that run always opens a
    // group.
    const last = groups[groups.length - 1];
    // Looking at the first run of the last group is enough, because only quiet runs are ever added
    // to an existing group. The statuses quiet, quiet, ok, quiet give three groups of 2, 1 and 1
    // runs; the order of the runs is kept.
    if (run.status === 'quiet' && last !== undefined && last[0].status === 'quiet') last.push(run);
    else groups.push([run]);
  }
  return groups;
}

/** The icon and colour of a run's status; a status the client does not know is an error. */
function runIcon(status: string): { icon: ElementType; color: string; name: string } {
  switch (status) {
    case 'running':
      return { icon: AutorenewRounded, color: '#3B82F6', name: 'running' };
    case 'quiet':
      return { icon: RemoveCircleOutlineRounded, color: QUIET, name: 'quiet' };
    case 'changed':
    case 'ok':
    case 'done':
      return { icon: CheckCircleRounded, color: '#10B981', name: 'done' };
    case 'needs_you':
      return { icon: NotificationsActiveRounded, color: '#F59E0B', name: 'needs you' };
    // The empty status of a run that was sent without one lands here too, as do the failure
    // statuses.
    default:
      return { icon: ErrorRounded, color: RED, name: 'error' };
  }
}

const dollars = (amount: number) => `$${amount.toFixed(2)}`;

/** "needs you · checks 1/2 · manual" */
function runLine(run: BotRun): string {
  // A run without checks gets words of its own instead of "checks 0/0".
  const checks = run.checks.length === 0 ? 'no checks' : `checks ${run.checksPassed}/${run.checks.length}`;
  return `${run.status.replaceAll('_', ' ')} · ${checks}${run.trigger === 'manual' ? ' · manual' : ''}`;
}

/** "✓ npm test  (exit 0)" */
function checkLine(check: Record<string, unknown>): string {
  const cmd = textForm(check.cmd) ?? '';
  // A check sent without an exit code reads "(exit ?)", so the line keeps its shape.
  const exit = textForm(check.exitCode) ?? '?';
  return `${check.pass === true ? '✓' : '✗'} ${cmd}  (exit ${exit})`;
}

function RunRow({ run }: { run: BotRun }) {
  const [expanded, setExpanded] = useState(false);
  const { icon: Icon, color, name } = runIcon(run.status);
  // Only a check whose pass is exactly true counts as passed, so one without that flag turns the
  // line red. With no checks the comparison is 0 < 0 and the line stays grey, even for a failed
  // run; the icon alone then shows the failure.
  const failedChecks = run.checksPassed < run.checks.length;
  return (
    <Box data-testid="bot-run" role="listitem">
      <ButtonBase
        onClick={() => setExpanded((v) => !v)}
        aria-expanded={expanded}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 0.75, px: 1, py: 0.625, borderRadius: '8px', textAlign: 'left', justifyContent: 'flex-start' }}
      >
        <Box component="span" role="img" aria-label={name} sx={{ display: 'flex', flex: 'none' }}>
          <Icon sx={{ fontSize: 16, color }} />
        </Box>
        <Box component="span" sx={{ fontSize: 12.5, fontWeight: 600, color: warm.ink, flex: 'none' }}>
          #{run.id}
        </Box>
        <Box component="span" sx={{ flex: 1, minWidth: 0, fontSize: 12.5, color: failedChecks ? RED : GREY, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {runLine(run)}
        </Box>
        <Box component="span" sx={{ fontSize: 11.5, color: GREY, flex: 'none', fontVariantNumeric: 'tabular-nums' }}>
          {dollars(run.costUsd)} · {formatBotTime(run.startedAt)}
        </Box>
      </ButtonBase>
      {expanded && (
        <Box sx={{ pl: 4, pr: 1, pb: 0.75 }}>
          <Box sx={{ fontSize: 12.5, color: warm.ink, userSelect: 'text', whiteSpace: 'pre-wrap', lineHeight: 1.45 }}>
            {run.summary ? run.summary : 'No summary'}
          </Box>
          {run.checks.map((check, i) => (
            <Box key={i} sx={{ fontFamily: MONO, fontSize: 11.5, color: check.pass === true ? GREY : RED, whiteSpace: 'pre-wrap', wordBreak: 'break-all', mt: 0.25 }}>
              {checkLine(check)}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

function QuietGroup({ runs }: { runs: BotRun[] }) {
  const [expanded, setExpanded] = useState(false);
  // Once opened, the group is replaced by its rows and has no control to fold it again; only a
  // fresh mount starts folded. The state hook has to stay above this return so that it runs on
  // every render.
  if (expanded) return runs.map((run) => <RunRow key={run.id} run={run} />);
  // The sum is rounded only when it is shown: two runs of 0.004 add up to 0.008 and read $0.01,
  // though each row alone reads $0.00.
  const total = runs.reduce((sum, run) => sum + run.costUsd, 0);
  // The last entry is the oldest run, so the span reads from earlier to later. A group drawn here
  // holds at least two runs, which makes both lookups valid.
  const span = `${formatBotTime(runs[runs.length - 1].startedAt)} – ${formatBotTime(runs[0].startedAt)}`;
  return (
    <Box role="listitem">
      <ButtonBase
        onClick={() => setExpanded(true)}
        aria-expanded={false}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 0.75, px: 1, py: 0.625, borderRadius: '8px', justifyContent: 'flex-start', textAlign: 'left' }}
      >
        <RemoveCircleOutlineRounded sx={{ fontSize: 16, color: QUIET, flex: 'none' }} />
        <Box component="span" sx={{ flex: 1, minWidth: 0, fontSize: 12.5, color: GREY, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {runs.length} quiet runs · {span}
        </Box>
        <Box component="span" sx={{ fontSize: 11.5, color: GREY, flex: 'none' }}>
          {dollars(total)}
        </Box>
      </ButtonBase>
    </Box>
  );
}

/** The bot's last runs, quiet streaks folded; loaded when shown, dropped when hidden. */
export function BotRunList({ botId }: { botId: number }) {
  const runs = useBotRuns(botId);
  let body;
  // The error is tested before the data, because a query can be in error while it still holds an
  // earlier result; the message then takes the place of the list.
  if (runs.isError) {
    body = <Box sx={{ fontSize: 12.5, color: RED, px: 1, py: 0.75 }}>Runs unavailable: {httpErrorText(runs.error)}</Box>;
  } else if (runs.data === undefined) {
    body = <LinearProgress aria-label="Loading runs" sx={{ height: 2, my: 1 }} />;
  } else if (runs.data.length === 0) {
    body = <Box sx={{ fontSize: 12.5, color: GREY, px: 1, py: 0.75 }}>No runs yet</Box>;
  } else {
    body = (
      <Box role="list" aria-label="Runs" sx={{ maxHeight: 260, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {foldQuietRuns(runs.data).map((group) =>
          group.length === 1 ? <RunRow key={group[0].id} run={group[0]} /> : <QuietGroup key={`quiet-${group[0].id}`} runs={group} />,
        )}
      </Box>
    );
  }
  return <Box sx={{ px: { xs: 0.5, sm: 1 }, pb: 0.75 }}>{body}</Box>;
}
