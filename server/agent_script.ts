/**
 * What the scripted agent does with one message: the steps it shows and how the turn ends,
 * chosen by keywords in the user's text. Pure data, so tests can read it directly.
 *
 *   "code", "snippet", "function"    a reply with fenced code
 *   "table", "compare"               a reply with a markdown table
 *   "fail", "crash"                  the turn fails part-way
 *   "slow", "take your time", "deep" a long turn (for trying the stop buttons)
 *   anything else                    a markdown reply with a short plan
 */

interface ScriptStep {
  kind: string;
  label: string;
}

type TurnOutcome =
  { kind: 'reply'; content: string } | { kind: 'fail'; statusText: string; content: string };

export interface TurnScript {
  /** Shown while the turn waits for an agent. */
  pendingText: string;
  steps: ScriptStep[];
  outcome: TurnOutcome;
  /** Time spent pending, and on each step, in milliseconds. */
  pendingMs: number;
  stepMs: number;
}

export interface ScriptTiming {
  /** Short timings for the browser tests. */
  fast: boolean;
}

const CODE = /\b(code|snippet|function|script)\b/i;
const TABLE = /\b(table|compare|comparison)\b/i;
const FAIL = /\b(fail\w*|crash\w*)\b/i;
const SLOW = /\b(slow|slowly|deep|take your time)\b/i;

/** The user's words, quoted back on one line without markdown that could break the reply. */
function gist(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  const short = line.length > 90 ? `${line.slice(0, 87)}…` : line;
  return short.replace(/[`*_[\]<>#|\\]/g, '');
}

function codeReply(text: string): string {
  return [
    `Here is a first version for “${gist(text)}”.`,
    '',
    '```ts',
    'export function backoff(elapsedMs: number): number {',
    '  const s = Math.floor(elapsedMs / 1000);',
    '  if (s < 15) return 1500;',
    '  if (s < 60) return 2000;',
    '  return s < 180 ? 4000 : 8000;',
    '}',
    '```',
    '',
    'And to try it:',
    '',
    '```bash',
    'npx tsx -e "import { backoff } from \'./backoff\'; console.log(backoff(61_000))"',
    '```',
    '',
    'It returns **4000** for a turn that has run for a minute.',
  ].join('\n');
}

function tableReply(text: string): string {
  return [
    `I compared the options for “${gist(text)}”:`,
    '',
    '| Option | Cost / month | Setup | Risk |',
    '| --- | ---: | --- | --- |',
    '| Keep the current vendor | €4,200 | none | price rise in Q4 |',
    '| Switch to Northwind | €3,150 | 2 weeks | migration effort |',
    '| Build in-house | €2,600 | 3 months | needs two engineers |',
    '',
    '**Recommendation:** switch to Northwind; it pays back within five months.',
  ].join('\n');
}

function plainReply(text: string): string {
  return [
    `## Plan for “${gist(text)}”`,
    '',
    'I went through the thread and the workspace. Here is what I suggest:',
    '',
    '1. **Confirm the scope** with the owner by Thursday.',
    '2. Draft the first version and share it in this chat.',
    '3. Collect feedback, then _finalise_ early next week.',
    '',
    '- Open question: who signs off on the budget?',
    '- Risk: the deadline overlaps with the offsite.',
    '',
    'Tell me if you want me to start on step 2.',
  ].join('\n');
}

const BASE_STEPS: ScriptStep[] = [
  { kind: 'think', label: 'Reading your message and the thread so far' },
  { kind: 'search', label: 'Searching the workspace for related notes' },
  { kind: 'read', label: 'Reading docs/planning/overview.md' },
];

export function chooseScript(text: string, timing: ScriptTiming): TurnScript {
  const slow = SLOW.test(text);
  const pendingMs = timing.fast ? 400 : 1200;
  const stepMs = slow ? (timing.fast ? 4000 : 6000) : timing.fast ? 700 : 1600;
  const pendingText = 'Waiting for a free agent';

  if (FAIL.test(text)) {
    return {
      pendingText,
      steps: [...BASE_STEPS.slice(0, 2), { kind: 'api', label: 'GET crm/accounts?updatedSince=30d' }],
      outcome: {
        kind: 'fail',
        statusText: 'The CRM did not answer in time',
        content:
          'I could not finish this one: **the CRM did not answer in time**, so I have no account data to work from. ' +
          'Try again in a few minutes, or tell me to work from last week’s export instead.',
      },
      pendingMs,
      stepMs,
    };
  }
  if (CODE.test(text)) {
    return {
      pendingText,
      steps: [
        BASE_STEPS[0],
        { kind: 'read', label: 'Reading src/polling/backoff.ts' },
        { kind: 'write', label: 'Writing src/polling/backoff.ts' },
        { kind: 'bash', label: 'npx vitest run src/polling' },
        { kind: 'result', label: 'Tests pass' },
      ],
      outcome: { kind: 'reply', content: codeReply(text) },
      pendingMs,
      stepMs,
    };
  }
  if (TABLE.test(text)) {
    return {
      pendingText,
      steps: [
        BASE_STEPS[0],
        { kind: 'web', label: 'Looking up current vendor prices' },
        { kind: 'api', label: 'GET finance/contracts?active=true' },
        { kind: 'todo', label: 'Comparing cost, setup time and risk' },
      ],
      outcome: { kind: 'reply', content: tableReply(text) },
      pendingMs,
      stepMs,
    };
  }
  const steps = slow
    ? [
        ...BASE_STEPS,
        { kind: 'spawn', label: 'Asking Quill for a second opinion' },
        { kind: 'bash', label: 'python analyse.py --window 90d' },
        { kind: 'edit', label: 'Editing notes/plan.md' },
        { kind: 'think', label: 'Weighing the options' },
      ]
    : [...BASE_STEPS, { kind: 'write', label: 'Writing the reply' }];
  return { pendingText, steps, outcome: { kind: 'reply', content: plainReply(text) }, pendingMs, stepMs };
}
