/**
 * The fields of a bot contract, the JSON object an agent draws up in a chat. Agents write it in
 * several shapes (flat instructions or mandate + eachRun, the schedule at the top or in `runs`,
 * the budget flat or in `budget`, two spellings of checks and wake-up conditions); every field
 * is read tolerantly: a value of the wrong type reads as absent.
 */
import { isJsonObject, textForm, type JsonObject } from '../../shared/utils/json_read';

/** A decimal number written as text: "2.50", "-3", "1e3"; not "", "0x10" or "Infinity". */
const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The text of a decimal number, or null. */
export function parseNumberText(text: string): number | null {
  const trimmed = text.trim();
  if (!NUMBER_TEXT.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

function own(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** A text, trimmed; null for null, for blank text and for the text "null". */
function str(value: unknown): string | null {
  const text = textForm(value)?.trim() ?? null;
  return text === null || text === '' || text === 'null' ? null : text;
}

/** A JSON number as it is, or a numeric text; else null. */
function num(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseNumberText(value);
  return null;
}

/** The text of each element of a list; anything else gives an empty list. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((element) => textForm(element) ?? 'null') : [];
}

const objectOrEmpty = (value: unknown): JsonObject => (isJsonObject(value) ? value : {});

/** A read-only view of one contract object (the caller's, not a copy). */
export class BotContractView {
  constructor(readonly contract: JsonObject) {}

  private get budget(): JsonObject {
    return objectOrEmpty(own(this.contract, 'budget'));
  }

  private get runs(): JsonObject {
    return objectOrEmpty(own(this.contract, 'runs'));
  }

  /** The top-level key wins whenever it is there, even holding null. */
  get schedule(): string | null {
    if (Object.hasOwn(this.contract, 'schedule')) return str(this.contract.schedule);
    return str(own(this.runs, 'schedule'));
  }

  get event(): string | null {
    return str(own(this.runs, 'event'));
  }

  get isOneOff(): boolean {
    const flag = own(this.contract, 'isOneOff');
    return typeof flag === 'boolean' ? flag : this.schedule === null;
  }

  get instructions(): string {
    const flat = str(own(this.contract, 'instructions'));
    if (flat !== null) return flat;
    return [str(own(this.contract, 'mandate')), str(own(this.contract, 'eachRun'))]
      .filter((part): part is string => part !== null)
      .join('\n\n');
  }

  get hasFlatInstructions(): boolean {
    return str(own(this.contract, 'instructions')) !== null;
  }

  get checks(): string[] {
    const checks = own(this.contract, 'checks');
    return Array.isArray(checks) ? textList(checks) : textList(own(this.contract, 'check'));
  }

  get wakeIf(): string[] {
    const wakeIf = own(this.contract, 'wakeIf');
    return Array.isArray(wakeIf) ? textList(wakeIf) : textList(own(this.contract, 'wakeYouIf'));
  }

  get perRunUsd(): number | null {
    return num(own(this.contract, 'perRunBudgetUsd')) ?? num(own(this.budget, 'perRunUsd'));
  }

  get monthlyCapUsd(): number | null {
    return num(own(this.contract, 'monthlyCapUsd')) ?? num(own(this.budget, 'perMonthUsd'));
  }

  /** Why Go cannot start a bot from this contract yet; null when the budget is complete. */
  get budgetBlocker(): string | null {
    // Zero or less counts as missing.
    const p = this.perRunUsd ?? 0;
    const m = this.monthlyCapUsd ?? 0;
    if (!(p > 0) && !(m > 0)) return 'Go needs a budget: per-run and monthly cap missing';
    if (!(p > 0)) return 'Go needs a budget: per-run missing';
    if (!(m > 0)) return 'Go needs a budget: monthly cap missing';
    if (p > m) return 'Go needs a budget: per-run exceeds monthly cap';
    return null;
  }
}

/** The bot's own fields taken from a contract, in the order create and accept requests send them. */
export function botFieldsFromContract(contract: JsonObject): JsonObject {
  const view = new BotContractView(contract);
  const fields: JsonObject = {
    name: textForm(own(contract, 'name')) ?? 'Bot',
    agent: textForm(own(contract, 'agent')) ?? 'orrin',
  };
  const model = textForm(own(contract, 'model'));
  if (model !== null) fields.model = model;
  fields.instructions = view.instructions;
  fields.schedule = view.schedule;
  fields.isOneOff = view.isOneOff;
  const perRun = view.perRunUsd;
  if (perRun !== null) fields.perRunBudgetUsd = perRun;
  const cap = view.monthlyCapUsd;
  if (cap !== null) fields.monthlyCapUsd = cap;
  return fields;
}
