/**
 * The state of an autonomous run on a conversation, read tolerantly from
 * GET /api/conversations/<id>/autonomous, and the request a user sends to hand a chat over.
 */
import { queryOptions } from '@tanstack/react-query';
import { apiPath, type ApiClient } from '../../core/network/http_client';
import { queryKeys } from '../../core/providers/query_keys';
import { dataClass } from '../../shared/models/data_class';
import { isJsonObject, textForm, type JsonObject } from '../../shared/utils/json_read';

const ACTIVE_STATUSES = new Set(['running', 'active', 'ticking']);

function own(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** The value of the first key that holds something other than null. */
function firstPresent(json: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = own(json, key);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** A number's value; null for anything else. */
function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

const whole = (value: unknown): number | null => {
  const n = num(value);
  return n === null ? null : Math.trunc(n) || 0;
};

/** A euro amount rounded to a whole number, halves away from zero (2.5 → 3, −2.5 → −3). */
export function wholeEuros(amount: number): number {
  return Math.sign(amount) * Math.round(Math.abs(amount)) || 0;
}

interface AutonomousRunStateFields {
  active: boolean;
  status: string | null;
  tick: number;
  /** Euros spent so far. */
  spend: number | null;
  budget: number | null;
  specialistRuns: number | null;
  until: string | null;
  goal: string | null;
}

export class AutonomousRunState extends dataClass<AutonomousRunStateFields>() {
  static readonly inactive = new AutonomousRunState({
    active: false,
    status: null,
    tick: 0,
    spend: null,
    budget: null,
    specialistRuns: null,
    until: null,
    goal: null,
  });

  /** Never fails: a value of the wrong kind takes the field's default. */
  static fromJson(json: JsonObject): AutonomousRunState {
    const status = textForm(firstPresent(json, ['state', 'status']));
    const active = own(json, 'active');
    return new AutonomousRunState({
      active: typeof active === 'boolean' ? active : status !== null && ACTIVE_STATUSES.has(status),
      status,
      tick: whole(firstPresent(json, ['tick', 'ticks', 'tickCount'])) ?? 0,
      spend: num(firstPresent(json, ['spend', 'spendEur', 'cost'])),
      budget: num(own(json, 'budget')),
      specialistRuns: whole(own(json, 'specialistRuns')),
      until: textForm(own(json, 'until')),
      goal: textForm(own(json, 'goal')),
    });
  }

  /** "Running autonomously — tick 4 · running · €3 / €10 · 2 specialist runs · until by 07:00" */
  get headline(): string {
    const parts = [`tick ${this.tick}`];
    if (this.status !== null) parts.push(this.status);
    if (this.spend !== null) {
      parts.push(`€${wholeEuros(this.spend)}` + (this.budget !== null ? ` / €${wholeEuros(this.budget)}` : ''));
    }
    if (this.specialistRuns !== null) parts.push(`${this.specialistRuns} specialist runs`);
    if (this.until) parts.push(`until ${this.until}`);
    return `Running autonomously — ${parts.join(' · ')}`;
  }
}

/** The run state of a conversation; any failure or an answer that is no object reads as no run. */
export function autonomousRunProvider(api: ApiClient, conversationId: number) {
  return queryOptions({
    queryKey: queryKeys.autonomousRun(conversationId),
    queryFn: async (): Promise<AutonomousRunState> => {
      try {
        const response = await api.getAfterFirstScreen(apiPath`/api/conversations/${conversationId}/autonomous`);
        return isJsonObject(response.data) ? AutonomousRunState.fromJson(response.data) : AutonomousRunState.inactive;
      } catch {
        return AutonomousRunState.inactive;
      }
    },
  });
}

// ---------------------------------------------------------------- the request

export const BUDGET_CHOICES = [10, 25, 50, 100] as const;

/** What the user hands over: the goal, until when the agent may go on, and what it may spend. */
export class AutonomousRequest extends dataClass<{ goal: string; until: string; budget: number | null }>() {
  /** The request from the sheet's fields; null when the goal is blank. */
  static fromInput(goal: string, until: string, budget: number | null): AutonomousRequest | null {
    const trimmedGoal = goal.trim();
    if (trimmedGoal === '') return null;
    return new AutonomousRequest({ goal: trimmedGoal, until: until.trim() || 'until done', budget });
  }

  /** The message content that asks the agent to draw up a run contract; keys in this order. */
  toPayload(): { kind: 'autonomous_request'; goal: string; until: string; budget: number | null } {
    return { kind: 'autonomous_request', goal: this.goal, until: this.until, budget: this.budget };
  }
}
