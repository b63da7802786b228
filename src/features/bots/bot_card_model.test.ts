/*
 * Pins down the decisions behind the bot contract card: which situation it is in, which rows count
 * as changed, how its labels read and which terms are left for the extra row. Each group is a
 * table whose rows are run through one function, with small builders supplying a bot, stored
 * versions and contracts. The last group joins botCardShownKeys to otherTerms, because the keys
 * named by the first decide what the second lists.
 */
import { describe, expect, it } from 'vitest';
import { BotContractView } from './bot_contract';
import { BotContractVersion, BotItem } from './bot_records';
import { botCardMode, botCardShownKeys, budgetLabel, isChanged, reportsLabel, threadIdOfChatKey } from './bot_card_model';
import { otherTerms } from './contract_parsers';

/**
 * Holds neither a changed list nor a contractVersion, so on its own it doesn't count as a redraw.
 */
const FIRST = { kind: 'bot_contract', name: 'News', schedule: '0 7 * * *' };
/**
 * An active bot at version 1 in thread 42; fields is spread last, so a row overrides just what it
 * names.
 */
const bot = (fields: Record<string, unknown> = {}) => BotItem.fromJson({ id: 5, name: 'News', threadId: 42, contractVersion: 1, status: 'active', ...fields });
const version = (n: number, contract: Record<string, unknown>) => BotContractVersion.fromJson({ version: n, contract });

describe('botCardMode', () => {
  // The new name keeps this from equalling a stored FIRST, but doesn't make it a redraw: that
  // takes a non-empty changed list or a whole-number contractVersion in fields.
  const redraw = (fields: Record<string, unknown>) => ({ ...FIRST, name: 'News daily', ...fields });
  // Columns are title, bot, contract, latest, stored versions and expected result. Stored versions
  // are searched from the end of the list, not by number: [v3, v1] gives v1, and [v1, v3] gives
  // v3. A match is decided before latest or the bot's status is looked at, so an equal older card
  // still reads as accepted. Version 1 reads as registered unless the contract is itself a redraw.
  it.each<[string, BotItem | null, Record<string, unknown>, boolean, BotContractVersion[] | null, string]>([
    ['no bot, latest', null, FIRST, true, null, 'go'],
    ['no bot, not latest', null, FIRST, false, [version(1, FIRST)], 'go'],
    ['a bot, its versions not loaded', bot(), FIRST, true, null, 'loading'],
    ['the first contract stored as v1', bot(), FIRST, true, [version(1, FIRST)], 'registered v1'],
    ['a redraw equal to stored v2', bot({ contractVersion: 2 }), redraw({ changed: ['name'] }), false, [version(2, redraw({})), version(1, FIRST)], 'accepted v2'],
    ['a redraw equal to v1 is accepted, not registered', bot(), { ...FIRST, contractVersion: 1 }, true, [version(1, FIRST)], 'accepted v1'],
    ['two equal versions: the later in the list is named', bot(), FIRST, true, [version(3, FIRST), version(1, FIRST)], 'registered v1'],
    ['two equal versions, other order', bot(), FIRST, true, [version(1, FIRST), version(3, FIRST)], 'accepted v3'],
    ['not a redraw and matching nothing', bot(), redraw({}), true, [version(1, FIRST)], 'superseded'],
    ['a redraw from v3 for a bot at v4', bot({ contractVersion: 4 }), redraw({ contractVersion: 3 }), true, [version(1, FIRST)], 'superseded'],
    ['a redraw from v3 for a bot at v3, latest', bot({ contractVersion: 3 }), redraw({ contractVersion: 3 }), true, [version(1, FIRST)], 'accept'],
    ['the same, not latest', bot({ contractVersion: 3 }), redraw({ contractVersion: 3 }), false, [version(1, FIRST)], 'superseded'],
    ['the same, the bot retired', bot({ contractVersion: 3, status: 'retired' }), redraw({ contractVersion: 3 }), true, [version(1, FIRST)], 'superseded'],
    ['a redraw by its changes only', bot(), redraw({ changed: ['name'] }), true, [version(1, FIRST)], 'accept'],
    ['a text contractVersion makes no redraw', bot(), redraw({ contractVersion: '1' }), true, [version(1, FIRST)], 'superseded'],
  ])('%s', (_, b, contract, latest, versions, expected) => {
    const { mode, version: v } = botCardMode(b, contract, latest, versions);
    // Mode and version are joined into one string, so a row without "v" also asserts that the
    // version is null.
    expect(v === null ? mode : `${mode} v${v}`).toBe(expected);
  });
});

describe('isChanged', () => {
  // A listed path counts only when it equals an alias or continues it after a dot: "runs.schedule"
  // marks runs, "runsAt" doesn't, and "runAt" does because it is an alias itself. eachRun marks
  // instructions, which stands for the whole task, but not mandate, which has no aliases and
  // answers only to its own name.
  it.each<[string, string[], boolean]>([
    ['runs', ['runs.schedule'], true],
    ['runs', ['schedule'], true],
    ['runs', ['runAt'], true],
    ['runs', ['runsAt'], false],
    ['budget', ['budget'], true],
    ['budget', ['budget.perRunUsd'], true],
    ['budget', ['perRunBudgetUsd'], true],
    ['budget', ['budgetary'], false],
    ['instructions', ['eachRun'], true],
    ['mandate', ['eachRun'], false],
    ['check', ['checks'], true],
    ['wakeYouIf', ['wakeIf.0'], true],
    ['never', ['never'], true],
    ['never', [], false],
  ])('%s with %j: %s', (field, changed, expected) => {
    expect(isChanged(field, new Set(changed))).toBe(expected);
  });
});

describe('card labels', () => {
  // Amounts are parsed before they are printed, so the text " 12 " loses its spaces and 20.0
  // prints as 20. A missing half is dropped together with its separator.
  it.each<[Record<string, unknown>, string]>([
    [{}, 'Not limited'],
    [{ budget: { perRunUsd: 2.5, perMonthUsd: 20.0 } }, '$2.5 per run · $20 per month'],
    [{ monthlyCapUsd: ' 12 ' }, '$12 per month'],
    [{ perRunBudgetUsd: 0.5 }, '$0.5 per run'],
  ])('budget of %j: %s', (contract, label) => {
    expect(budgetLabel(new BotContractView(contract))).toBe(label);
  });

  // Null entries of an object are left out, which is why mention doesn't appear; a missing value
  // as a whole gives an empty text.
  it.each<[unknown, string]>([
    [{ thread: 'this chat', mention: null, email: 'a@b.c' }, 'thread: this chat · email: a@b.c'],
    ['the team channel', 'the team channel'],
    [3, '3'],
    [undefined, ''],
    [null, ''],
  ])('reports to %j: %s', (value, label) => {
    expect(reportsLabel(value)).toBe(label);
  });

  // The prefix is tested first, so "lead/42" fails despite its valid number; "4x" and the empty
  // rest fail in the integer parse.
  it.each([
    ['thread/42', 42],
    ['thread/4x', null],
    ['lead/42', null],
    ['thread/', null],
  ])('the thread of %s: %s', (key, id) => {
    expect(threadIdOfChatKey(key)).toBe(id);
  });
});

describe('terms the bot card does not show', () => {
  // Expected lines follow the contract's key order. An empty wakeIf is still a list, so it is the
  // spelling read and wakeYouIf is listed. A top-level runAt is listed although isChanged counts
  // it towards the runs row, since being an alias there doesn't make its value visible.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['the agent and unknown keys', { kind: 'bot_contract', name: 'n', agent: 'quill', sources: ['x'] }, ['agent: quill', 'sources: ["x"]']],
    ['flat instructions hide the mandate and the per-run task', { instructions: 'Do it', mandate: 'Watch', eachRun: 'List' }, ['mandate: Watch', 'eachRun: List']],
    ['without flat instructions both show', { mandate: 'Watch', eachRun: 'List' }, []],
    ['of two spellings, the one not read', { checks: ['a'], check: ['b'], wakeIf: [], wakeYouIf: ['c'] }, ['check: ["b"]', 'wakeYouIf: ["c"]']],
    ['a checks that is no list is not read', { checks: 'npm test', check: ['b'] }, ['checks: npm test']],
    ['a top-level run time', { runs: { schedule: '0 7 * * *' }, runAt: '07:00' }, ['runAt: 07:00']],
  ])('%s', (_, contract, lines) => {
    expect(otherTerms(contract, botCardShownKeys(contract))).toEqual(lines);
  });
});
