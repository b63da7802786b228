/**
 * How the timeline folds an autonomous run's stream of messages into one card, and which
 * messages show as one-line rows (receipts, context recaps, specialists' results). Pure
 * functions of the messages and of the runs the user opened.
 */
import type { ApiMessage } from '../../models/api_conversation';
import { hasOpenProposal } from '../../models/decisions';
import { parseIsoTime } from '../../utils/iso_time';
import { isJsonObject, textForm, type JsonObject } from '../../utils/json_read';

/** The planners' view of one message. */
export class RunMsg {
  constructor(
    readonly id: string,
    readonly senderType: string,
    readonly senderName: string,
    readonly source: string,
    readonly messageType: string,
    readonly content: string,
    readonly createdAt: Date | null,
    readonly metadata: JsonObject | null,
  ) {}

  static of(message: ApiMessage): RunMsg {
    return new RunMsg(
      message.id,
      message.senderType,
      message.senderName,
      message.source,
      message.messageType,
      message.content,
      parseIsoTime(message.createdAt),
      message.metadata,
    );
  }

  /** The metadata's "run" entry ({kind, goal}) when it is a map. */
  get run(): JsonObject | null {
    const run = this.metadata?.['run'];
    return isJsonObject(run) ? run : null;
  }

  get isUser(): boolean {
    return this.senderType.toLowerCase() === 'user';
  }
}

export interface RunInfo {
  /** The run's first message id. */
  readonly id: string;
  readonly title: string;
  /** Messages of the run that are not run starts. */
  readonly ticks: number;
  readonly start: Date | null;
  readonly end: Date | null;
  readonly lastLine: string;
}

export interface RunSlot {
  readonly hidden: boolean;
  /** The run card shown directly above this message. */
  readonly info: RunInfo | null;
  readonly runId: string | null;
}

const DEFAULT_SLOT: RunSlot = { hidden: false, info: null, runId: null };
const RUN_BANNER = '🤖 **Autonomous run started.**';
const FOLD_FROM = 3;

function runKind(m: RunMsg): string | null {
  return textForm(m.run?.['kind']);
}

function isRunStart(m: RunMsg): boolean {
  if (runKind(m) === 'start') return true;
  if (m.isUser) return false;
  return m.content.trimStart().startsWith(RUN_BANNER);
}

function stopsRun(m: RunMsg): boolean {
  return (m.isUser && m.messageType !== 'action_receipt') || isRunStart(m);
}

function goalOf(m: RunMsg): string | null {
  const goal = m.run?.['goal'];
  return typeof goal === 'string' ? goal : null;
}

const MARKUP = /[#*`>_]/g;

/** The first line that is not empty once markup characters are removed, cut to 90 characters. */
export function firstLine(text: string): string {
  for (const raw of text.split('\n')) {
    const line = raw.replace(MARKUP, '').trim();
    if (line === '') continue;
    return line.length <= 90 ? line : `${line.slice(0, 89)}…`;
  }
  return '';
}

/** True while the message still needs the user: an open question, a pending draft, an undecided proposal. */
export function waitsForAnswer(m: RunMsg): boolean {
  const choice = m.metadata?.['choice'];
  // A stored answer that is not a map counts as none, as the choice card reads it.
  if (isJsonObject(choice) && !isJsonObject(choice['answered'])) return true;
  const draft = m.metadata?.['draft'];
  if (isJsonObject(draft)) {
    const status = draft['status'];
    if (status === undefined || status === null || status === 'pending') return true;
  }
  if (m.messageType === 'decisions') return hasOpenProposal(m.content, m.metadata);
  return false;
}

/** One slot per message: folded runs hide all but their last message and what waits for an answer. */
export function planRuns(messages: readonly RunMsg[], expandedRuns: ReadonlySet<string>): RunSlot[] {
  const slots: RunSlot[] = messages.map(() => DEFAULT_SLOT);
  let i = 0;
  while (i < messages.length) {
    const m = messages[i];
    if (!isRunStart(m) && runKind(m) !== 'tick') {
      i += 1;
      continue;
    }
    let j = i + 1;
    while (j < messages.length && !stopsRun(messages[j])) j += 1;
    if (j - i >= FOLD_FROM) {
      const run = messages.slice(i, j);
      const goal = goalOf(m) ?? run.map(goalOf).find((g) => g !== null) ?? null;
      const last = run[run.length - 1];
      const info: RunInfo = {
        id: m.id,
        title: goal === null || goal.trim() === '' ? 'Autonomous run' : firstLine(goal),
        ticks: run.filter((r) => !isRunStart(r)).length,
        start: m.createdAt,
        end: last.createdAt,
        lastLine: firstLine(last.content),
      };
      const expanded = expandedRuns.has(info.id);
      for (let k = i; k < j; k++) {
        const isLast = k === j - 1;
        slots[k] = {
          runId: info.id,
          hidden: !expanded && !isLast && !waitsForAnswer(messages[k]),
          info: (expanded ? k === i : isLast) ? info : null,
        };
      }
    }
    i = j;
  }
  return slots;
}

export type CompactKind = 'specialist' | 'recap' | 'receipt';

/** Agents whose results show as one line; persona 1 (orrin) is not among them. */
const SPECIALIST_SOURCES = new Set([
  'anvil',
  'vetter',
  'proba',
  'tessel',
  'castor',
  'quill',
  'umbra',
  'brisk',
  'fennel',
  'velto',
  'email-writer',
]);

export function compactKind(m: RunMsg): CompactKind | null {
  if (m.messageType === 'action_receipt') return 'receipt';
  if (m.isUser) return null;
  const text = m.content.trimStart();
  if (text.startsWith('📋 **Context recap**') || text.startsWith('[SYSTEM')) return 'recap';
  if (m.senderName.toLowerCase() !== 'orrin' && SPECIALIST_SOURCES.has(m.source.toLowerCase())) return 'specialist';
  return null;
}

/** The compact row's label. */
export function compactLabel(m: RunMsg, kind: CompactKind): string {
  switch (kind) {
    case 'receipt':
      return m.content.includes('"autonomous_start"') ? 'Run contract accepted' : 'Receipt';
    case 'recap':
      return 'Context recap';
    case 'specialist':
      return `${m.senderName} · result · ${firstLine(m.content)}`;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** "09:05" in local time; "" without a time. */
export function hm(t: Date | null): string {
  return t === null ? '' : `${two(t.getHours())}:${two(t.getMinutes())}`;
}

const dm = (t: Date) => `${t.getDate()}.${t.getMonth() + 1}`;
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "09:05–11:40" within one day, "3.6 22:10 – 4.6 01:30" across days, "" when a time is missing. */
export function runSpan(start: Date | null, end: Date | null): string {
  if (start === null || end === null) return '';
  if (sameDay(start, end)) return `${hm(start)}–${hm(end)}`;
  return `${dm(start)} ${hm(start)} – ${dm(end)} ${hm(end)}`;
}

/** "5 ticks · 09:05–11:40". */
export function tickText(info: RunInfo): string {
  const span = runSpan(info.start, info.end);
  return `${info.ticks} ${info.ticks === 1 ? 'tick' : 'ticks'}${span === '' ? '' : ` · ${span}`}`;
}
