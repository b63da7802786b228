import { describe, expect, it } from 'vitest';
import { ApiConversation } from '../../models/api_conversation';
import type { JsonObject } from '../../utils/json_read';
import { planTimeline, type TimelineOpened } from './timeline_items';

const at = (day: number, hour: number) => new Date(2025, 5, day, hour).toISOString();
const tick = { run: { kind: 'tick' } };
function plan(messages: JsonObject[], lastSeen: Date | null, opened: Partial<TimelineOpened> = {}) {
  const conversation = ApiConversation.fromJson({
    id: '5',
    messages: messages.map((m, i) => ({ id: String(i + 1), senderType: 'agent', senderName: 'Orrin', content: `m${i + 1}`, ...m })),
  });
  return planTimeline({
    conversation,
    outbox: [],
    runs: [],
    workingIndicator: null,
    activityFooter: null,
    hooks: {},
    opened: { runs: new Set(), days: new Set(), results: new Set(), ...opened },
    lastSeen,
    now: new Date(2025, 5, 11, 12),
  });
}
const keys = (p: ReturnType<typeof plan>) =>
  p.items.map((i) => (i.kind === 'message' ? `${i.key}${i.newSince !== null ? '*' : ''}${i.run ? '+run' : ''}` : i.key));

describe('planTimeline', () => {
  it('folds older days, but never a day that holds new messages; the marker skips messages hidden in a run', () => {
    const p = plan(
      [
        { createdAt: at(9, 9) },
        { createdAt: at(9, 10) },
        { createdAt: at(10, 9), metadata: tick },
        { createdAt: at(10, 10), metadata: tick },
        { createdAt: at(10, 11), metadata: tick },
        { createdAt: at(11, 9), senderType: 'user' },
      ],
      new Date(2025, 5, 10, 8),
    );
    expect(keys(p)).toEqual(['day-2025-06-09', 'msg-5*+run', 'msg-6']);
    expect(p.newSinceCount).toBe(3);
    expect(p.markerIndex).toBe(1);
  });

  it('without a known visit nothing is marked; an opened run shows every message under its card', () => {
    const p = plan(
      [{ createdAt: at(11, 8), metadata: tick }, { createdAt: at(11, 9), metadata: tick }, { createdAt: at(11, 10), metadata: tick }],
      null,
      { runs: new Set(['1']) },
    );
    expect(keys(p)).toEqual(['msg-1+run', 'msg-2', 'msg-3']);
    expect(p.newSinceCount).toBe(0);
    expect(p.markerIndex).toBe(-1);
  });
});
