/**
 * The contracts the scripted agent draws up:
 *
 *   a bot request ("New bot")            a bot contract in a fenced json block
 *   prose after a bot contract            the contract redrawn: what the words change, listed in
 *                                         `changed`, and the bot's contract version once one exists
 *   an autonomous request                 an "autonomous_contract" message with the request's terms
 *
 * The prose is read by a few patterns: a time ("08:30"), "weekdays" / "daily" / "every day",
 * an amount per run or per month ("$1 per run", "$30 a month"), "never …"; anything else becomes
 * an extra line of what each run does.
 */
import type { DemoState } from './state';

type Contract = Record<string, unknown>;

const REDRAW_KEYS = ['changed', 'contractVersion', 'basedOnVersion'];

function firstBotContract(): Contract {
  return {
    kind: 'bot_contract',
    name: 'Competitor watch',
    agent: 'orrin',
    mandate: 'Keep the team posted on what our three main competitors announce.',
    eachRun: 'Read their newsrooms and the trade press since the last run, then post a digest of five lines at most, each with its link.',
    runs: { schedule: '0 7 * * 1-5' },
    checks: ['node check_links.js digest.md', 'node max_lines.js digest.md 5'],
    allowed: ['Read public web pages', 'Post the digest in this thread'],
    never: ['E-mail anyone outside the team', 'Sign up for paid services'],
    reportsTo: { thread: 'this chat', mention: '@you' },
    wakeYouIf: ['a competitor announces a price change'],
    budget: { perRunUsd: 0.5, perMonthUsd: 12 },
    model: 'claude-sonnet-4-6',
    language: 'English',
  };
}

const fenced = (contract: Contract) => ['```json', JSON.stringify(contract, null, 2), '```'].join('\n');

export function botContractReply(contract: Contract = firstBotContract()): string {
  return [
    'Here is the bot I would set up. Correct any line in plain words and I will redraw it; press **Go** when it is right.',
    '',
    fenced(contract),
  ].join('\n');
}

/** The bot contract of a message written by the agent, or null. */
function contractIn(content: string): Contract | null {
  for (const match of content.matchAll(/```json[ \t]*\n([\s\S]*?)\n```/g)) {
    try {
      const value: unknown = JSON.parse(match[1].trim());
      if (typeof value === 'object' && value !== null && !Array.isArray(value) && (value as Contract).kind === 'bot_contract') {
        return value as Contract;
      }
    } catch {
      // Not a contract: the next block may be.
    }
  }
  return null;
}

const objectOr = (value: unknown): Contract => (typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...(value as Contract) } : {});

/** What the words change in the contract (a copy), and the paths they changed. */
function applyCorrection(base: Contract, text: string): { contract: Contract; changed: string[] } {
  const contract: Contract = { ...base };
  const changed: string[] = [];
  const lower = text.toLowerCase();

  const time = /\b([01]?\d|2[0-3]):([0-5]\d)\b/.exec(lower);
  const days = /\bweekdays?\b/.test(lower) ? '1-5' : /\b(daily|every day)\b/.test(lower) ? '*' : null;
  if (time || days) {
    const runs = objectOr(contract.runs);
    const [m, h, dom, mon, dow] = String(runs.schedule ?? '0 7 * * 1-5').split(/\s+/);
    runs.schedule = [time ? String(Number(time[2])) : m, time ? String(Number(time[1])) : h, dom, mon, days ?? dow].join(' ');
    contract.runs = runs;
    changed.push('runs.schedule');
  }

  const perRun = /\$\s?(\d+(?:\.\d+)?)\s*(?:per|a|each)\s+run\b/.exec(lower);
  const perMonth = /\$\s?(\d+(?:\.\d+)?)\s*(?:per|a)\s+month\b/.exec(lower);
  if (perRun || perMonth) {
    const budget = objectOr(contract.budget);
    if (perRun) {
      budget.perRunUsd = Number(perRun[1]);
      changed.push('budget.perRunUsd');
    }
    if (perMonth) {
      budget.perMonthUsd = Number(perMonth[1]);
      changed.push('budget.perMonthUsd');
    }
    contract.budget = budget;
  }

  const never = /\bnever\s+([^.!?\n]{3,120})/i.exec(text);
  if (never) {
    const list = Array.isArray(contract.never) ? [...contract.never] : [];
    const item = never[1].trim();
    contract.never = [...list, item.charAt(0).toUpperCase() + item.slice(1)];
    changed.push('never');
  }

  if (changed.length === 0) {
    const note = text.replace(/\s+/g, ' ').trim().slice(0, 160);
    contract.eachRun = `${typeof contract.eachRun === 'string' ? contract.eachRun : ''} Also: ${note.replace(/[.!?]*$/, '')}.`.trim();
    changed.push('eachRun');
  }
  return { contract, changed };
}

/**
 * The redraw of the newest contract of the conversation, when the agent's newest message holds
 * one; null otherwise. `contractVersion` is the version of the bot already made from it, if any.
 */
export function contractRedraw(state: DemoState, conversationId: number, text: string, contractVersion: number | null): string | null {
  const lastAgent = [...state.messagesOf(conversationId)].reverse().find((m) => m.senderType !== 'user');
  const current = lastAgent ? contractIn(lastAgent.content) : null;
  if (current === null) return null;
  const terms: Contract = {};
  for (const [key, value] of Object.entries(current)) if (!REDRAW_KEYS.includes(key)) terms[key] = value;
  const { contract, changed } = applyCorrection(terms, text);
  const redraw: Contract = { ...contract, changed };
  if (contractVersion !== null) redraw.contractVersion = contractVersion;
  return [
    `Redrawn: I changed ${changed.length === 1 ? 'one line' : `${changed.length} lines`}, marked on the card.`,
    '',
    fenced(redraw),
  ].join('\n');
}

/** The terms of an autonomous run asked for with a goal, a deadline and a budget in euros. */
export function autonomousContract(request: Record<string, unknown>): Contract {
  const goal = typeof request.goal === 'string' && request.goal.trim() !== '' ? request.goal.trim() : 'Finish what this chat is about';
  const until = typeof request.until === 'string' && request.until.trim() !== '' ? request.until.trim() : null;
  return {
    kind: 'autonomous_contract',
    goal,
    doneWhen: `A short report in this chat says what was done for “${goal}”, with links to every file it touched.`,
    verifyBy: ['npm test', 'node check_links.js report.md'],
    until,
    budget: typeof request.budget === 'number' ? request.budget : null,
    quietPeriodMinutes: 30,
    preauthorised: ['Read and edit files in the workspace', 'Ask Quill and Vetter for reviews'],
    wakeYouIf: ['the budget is half spent', 'a step needs a payment or a signature'],
    tickMinutes: 30,
    reportEvery: '2 hours',
  };
}

/** The content of an "autonomous_contract" message: the contract alone, in a fenced block. */
export function autonomousContractContent(contract: Contract): string {
  return fenced(contract);
}
