/**
 * The bots as the server lists them, their runs and their stored contract versions. Ids and
 * versions must be JSON integers (a wrong type fails the whole answer); amounts, texts, flags
 * and times are read leniently.
 */
import { dataClass } from '../../shared/models/data_class';
import { parseIsoTime } from '../../shared/utils/iso_time';
import {
  isJsonInteger,
  isJsonObject,
  JsonTypeError,
  jsonTypeName,
  textForm,
  type JsonObject,
} from '../../shared/utils/json_read';
import { parseNumberText } from './bot_contract';

function own(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** A number as it is; anything else (absent and null included) by its text; 0 when that is no number. */
function amount(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return parseNumberText(textForm(value) ?? '') ?? 0;
}

/** A date-time by its text form, in local time; absent, null or unparseable give null. */
function time(value: unknown): Date | null {
  const text = textForm(value);
  return text === null ? null : parseIsoTime(text);
}

const flag = (value: unknown) => value === true;

/** An integer the record cannot do without. */
function requiredInt(json: JsonObject, key: string): number {
  const value = own(json, key);
  if (!isJsonInteger(value)) throw new JsonTypeError(`"${key}" must be an integer, got ${jsonTypeName(value)}`);
  return value;
}

/** Absent or null give the fallback; anything else must be an integer. */
function optionalInt<T>(json: JsonObject, key: string, fallback: T): number | T {
  const value = own(json, key);
  if (value === undefined || value === null) return fallback;
  if (!isJsonInteger(value)) throw new JsonTypeError(`"${key}" must be an integer, got ${jsonTypeName(value)}`);
  return value;
}

// ---------------------------------------------------------------- display state

export type BotDisplayState = 'running' | 'active' | 'paused' | 'overdue' | 'failing' | 'completed' | 'draft' | 'retired';

export const BOT_DISPLAY_LABELS: Readonly<Record<BotDisplayState, string>> = {
  running: 'Running',
  active: 'Active',
  paused: 'Paused',
  overdue: 'Overdue',
  failing: 'Failing',
  completed: 'Completed',
  draft: 'Draft',
  retired: 'Retired',
};

/** The colour each state is drawn in: the status mark, the chip. */
export const BOT_DISPLAY_COLORS: Readonly<Record<BotDisplayState, string>> = {
  running: '#3B82F6',
  active: '#10B981',
  paused: '#6B7280',
  overdue: '#F59E0B',
  failing: '#EF4444',
  completed: '#9CA3AF',
  draft: '#9CA3AF',
  retired: '#9CA3AF',
};

const FAILED_RUN_STATUSES = new Set(['failed', 'error', 'check_failed']);

// ----------------------------------------------------------------------- bots

/** The summary of a bot's last run. */
class BotLastRun extends dataClass<{ status: string }>() {
  static fromJson(json: JsonObject): BotLastRun {
    return new BotLastRun({ status: textForm(own(json, 'status')) ?? '' });
  }
}

interface BotItemFields {
  id: number;
  name: string;
  threadId: number | null;
  /** The persona id of the agent that runs the bot. */
  agent: string;
  model: string | null;
  schedule: string | null;
  isOneOff: boolean;
  status: string;
  isRunning: boolean;
  /** This month's spend, in USD. */
  spendUsd: number;
  monthlyCapUsd: number | null;
  capReached: boolean;
  nextRunAt: Date | null;
  /** A run was asked for and has not started yet. */
  runRequestedAt: Date | null;
  lastRun: BotLastRun | null;
  overdue: boolean;
  contractVersion: number;
}

/** One bot, as GET /api/bots lists it. */
export class BotItem extends dataClass<BotItemFields>() {
  static fromJson(json: JsonObject): BotItem {
    const cap = own(json, 'monthlyCapUsd');
    const lastRun = own(json, 'lastRun');
    return new BotItem({
      id: requiredInt(json, 'id'),
      name: textForm(own(json, 'name')) ?? 'Bot',
      threadId: optionalInt(json, 'threadId', null),
      agent: textForm(own(json, 'agent')) ?? 'orrin',
      model: textForm(own(json, 'model')),
      schedule: textForm(own(json, 'schedule')),
      isOneOff: flag(own(json, 'isOneOff')),
      status: textForm(own(json, 'status')) ?? 'draft',
      isRunning: flag(own(json, 'isRunning')),
      spendUsd: amount(own(json, 'spendUsd')),
      monthlyCapUsd: cap === undefined || cap === null ? null : amount(cap),
      capReached: flag(own(json, 'capReached')),
      nextRunAt: time(own(json, 'nextRunAt')),
      runRequestedAt: time(own(json, 'runRequestedAt')),
      lastRun: isJsonObject(lastRun) ? BotLastRun.fromJson(lastRun) : null,
      overdue: flag(own(json, 'overdue')),
      contractVersion: optionalInt(json, 'contractVersion', 1),
    });
  }

  /** How the screens show the bot; a status the client does not know shows as failing, overdue or active. */
  get display(): BotDisplayState {
    if (this.isRunning) return 'running';
    switch (this.status) {
      case 'retired':
      case 'completed':
      case 'paused':
      case 'draft':
        return this.status;
    }
    if (this.isFailing) return 'failing';
    if (this.overdue) return 'overdue';
    return 'active';
  }

  get isFailing(): boolean {
    return this.lastRun !== null && FAILED_RUN_STATUSES.has(this.lastRun.status);
  }

  get isRetired(): boolean {
    return this.status === 'retired';
  }

  get canRunNow(): boolean {
    return !this.capReached && this.status === 'active' && !this.isRunning;
  }

  /** "this month $3.40 / cap $20.00" */
  get spendLabel(): string {
    const spend = `this month $${this.spendUsd.toFixed(2)}`;
    return this.monthlyCapUsd === null ? spend : `${spend} / cap $${this.monthlyCapUsd.toFixed(2)}`;
  }
}

// ----------------------------------------------------------------------- runs

interface BotRunFields {
  /** Shown as the run number. */
  id: number;
  startedAt: Date | null;
  status: string;
  /** The check objects as sent; the screens read `pass`, `cmd` and `exitCode`. */
  checks: readonly JsonObject[];
  costUsd: number;
  summary: string | null;
  /** "manual" for a run started by hand. */
  trigger: string | null;
}

/** One run of a bot. */
export class BotRun extends dataClass<BotRunFields>() {
  static fromJson(json: JsonObject): BotRun {
    const checks = own(json, 'checks');
    if (checks !== undefined && checks !== null && !Array.isArray(checks)) {
      throw new JsonTypeError(`"checks" must be a list, got ${jsonTypeName(checks)}`);
    }
    return new BotRun({
      id: requiredInt(json, 'id'),
      startedAt: time(own(json, 'startedAt')),
      status: textForm(own(json, 'status')) ?? '',
      checks: Array.isArray(checks) ? checks.filter(isJsonObject) : [],
      costUsd: amount(own(json, 'costUsd')),
      summary: textForm(own(json, 'summary')),
      trigger: textForm(own(json, 'trigger')),
    });
  }

  get checksPassed(): number {
    return this.checks.filter((check) => check.pass === true).length;
  }
}

// ---------------------------------------------------------- contract versions

interface BotContractVersionFields {
  version: number;
  createdAt: Date | null;
  changeNote: string | null;
  contract: JsonObject;
}

/** One stored version of a bot's contract. */
export class BotContractVersion extends dataClass<BotContractVersionFields>() {
  static fromJson(json: JsonObject): BotContractVersion {
    const contract = own(json, 'contract');
    if (contract !== undefined && contract !== null && !isJsonObject(contract)) {
      throw new JsonTypeError(`"contract" must be an object, got ${jsonTypeName(contract)}`);
    }
    return new BotContractVersion({
      version: requiredInt(json, 'version'),
      createdAt: time(own(json, 'createdAt')),
      changeNote: textForm(own(json, 'changeNote')),
      contract: isJsonObject(contract) ? contract : {},
    });
  }
}

/** An answer that must be a list; its object entries are read in order, the others skipped. */
export function readObjectEntries<T>(answer: unknown, reader: (json: JsonObject) => T): T[] {
  if (!Array.isArray(answer)) throw new JsonTypeError(`answer must be a list, got ${jsonTypeName(answer)}`);
  return answer.filter(isJsonObject).map(reader);
}
