/** The steps of an agent's turn: live from the activity events, or recorded in a reply's metadata ("activity"). */
import type { AgentActivityEvent } from '../../shared/models/api_conversation';
import { parseIsoTime } from '../../shared/utils/iso_time';
import { isJsonObject, textForm, type JsonObject } from '../../shared/utils/json_read';

const MILESTONE_KINDS = new Set(['spawn', 'result', 'think']);

export class WorkStep {
  constructor(
    readonly t: Date | null,
    readonly label: string,
    readonly raw: string | null,
    readonly milestone: boolean,
  ) {}

  static fromJson(json: JsonObject): WorkStep {
    const time = textForm(json['t']);
    return new WorkStep(
      time === null ? null : parseIsoTime(time),
      textForm(json['label']) ?? '',
      json['raw'] === undefined ? null : textForm(json['raw']),
      json['milestone'] === true || json['kind'] === 'note',
    );
  }

  static fromEvent(event: AgentActivityEvent): WorkStep {
    return new WorkStep(event.ts, event.label, event.label, MILESTONE_KINDS.has(event.kind));
  }
}

export class TurnActivity {
  constructor(
    readonly title: string | null,
    readonly steps: readonly WorkStep[],
  ) {}

  static fromMetadata(metadata: JsonObject | null | undefined): TurnActivity | null {
    const activity = metadata?.['activity'];
    if (!isJsonObject(activity)) return null;
    const title = (textForm(activity['title']) ?? '').trim();
    const raw = Array.isArray(activity['steps']) ? activity['steps'] : [];
    const steps = raw.filter(isJsonObject).map((s) => WorkStep.fromJson(s));
    return new TurnActivity(title === '' ? null : title, steps);
  }
}

export interface StepGroup {
  readonly head: WorkStep | null;
  readonly steps: readonly WorkStep[];
}

/** Each milestone opens a group; ordinary steps join the group before them. */
export function groupSteps(steps: readonly WorkStep[]): StepGroup[] {
  const groups: Array<{ head: WorkStep | null; steps: WorkStep[] }> = [];
  for (const step of steps) {
    if (step.milestone) groups.push({ head: step, steps: [] });
    else if (groups.length === 0) groups.push({ head: null, steps: [step] });
    else groups[groups.length - 1].steps.push(step);
  }
  return groups;
}

/** One line of the working panel. */
interface StepLine {
  readonly step: WorkStep;
  readonly milestone: boolean;
  readonly current: boolean;
  /** Steps folded into this milestone line. */
  readonly folded: number;
}

export interface PanelPlan {
  /** Steps folded away into the "N more steps" line; 0 for none. */
  readonly more: number;
  readonly lines: readonly StepLine[];
}

/** Groups beyond the last three fold away until the panel is expanded. */
const SHOWN_GROUPS = 3;

/** What the working panel shows of the steps: the last three groups, their heads and the last group's steps. */
export function planPanel(steps: readonly WorkStep[], expanded: boolean): PanelPlan {
  const groups = groupSteps(steps);
  const cut = !expanded && groups.length > SHOWN_GROUPS ? groups.length - SHOWN_GROUPS : 0;
  let more = 0;
  for (const g of groups.slice(0, cut)) more += g.steps.length + (g.head ? 1 : 0);
  const last = steps[steps.length - 1];
  const lines: StepLine[] = [];
  const shown = groups.slice(cut);
  shown.forEach((group, i) => {
    const isLastShown = i === shown.length - 1;
    if (group.head) {
      lines.push({
        step: group.head,
        milestone: true,
        current: group.head === last,
        folded: isLastShown ? 0 : group.steps.length,
      });
    }
    if (isLastShown || group.head === null) {
      for (const step of group.steps) lines.push({ step, milestone: false, current: step === last, folded: 0 });
    }
  });
  return { more, lines };
}

const two = (n: number) => String(n).padStart(2, '0');
const hm = (t: Date) => `${two(t.getHours())}:${two(t.getMinutes())}`;

/** "Worked · 7 steps · 09:12–09:14": the title (or "Worked"), the count and, when both ends have a time, the span. */
export function workedLineText(activity: TurnActivity): string {
  const first = activity.steps[0]?.t ?? null;
  const last = activity.steps[activity.steps.length - 1]?.t ?? null;
  const span = first !== null && last !== null ? ` · ${hm(first)}–${hm(last)}` : '';
  return `${activity.title ?? 'Worked'} · ${activity.steps.length} steps${span}`;
}
