/*
 * Checks how planTimeline turns a conversation, a last visit and the opened folds into keyed rows,
 * and how sameTimelineItem compares the rows of two plans. The first group plans through a helper
 * with a fixed clock and writes each row as a short string, so one array shows folds, runs and new
 * messages together. The second plans twice from shared inputs, with at most one input changed,
 * and lists the keys that differ.
 */
import { describe, expect, it } from 'vitest';
import { ApiConversation } from '../../models/api_conversation';
import type { JsonObject } from '../../utils/json_read';
import { planTimeline, sameTimelineItem, type TimelineInputs, type TimelineOpened } from './timeline_items';

/**
 * Month index 5 is June. The time is built from local parts, so a message falls on the intended
 * local day in whatever zone the tests run.
 */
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
/**
 * A star marks the row that carries the new-since marker and "+run" one that carries a run card;
 * other kinds of row show their bare key.
 */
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
    // Messages 3 to 5 came after the visit on 10 June at 8:00, so that day stays open while 9 June
    // folds. The marker belongs before message 3, but the folded run shows only its last message,
    // so it lands on msg-5. The user's own message 6 is not counted as new.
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
    // The run is opened by the id of its first message, and its card now sits on that message
    // instead of the last.
    expect(keys(p)).toEqual(['msg-1+run', 'msg-2', 'msg-3']);
    expect(p.newSinceCount).toBe(0);
    expect(p.markerIndex).toBe(-1);
  });
});

describe('sameTimelineItem', () => {
  it('tells which rows of a new plan show something new', () => {
    const conversation = ApiConversation.fromJson({
      id: '5',
      messages: [
        { id: '1', senderType: 'agent', content: 'old', createdAt: at(9, 9) },
        { id: '2', senderType: 'agent', content: 'older news', createdAt: at(11, 9) },
        { id: '3', senderType: 'user', content: 'newest', createdAt: at(11, 10) },
      ],
    });
    const inputs: TimelineInputs = {
      conversation,
      outbox: [{ id: 'o1', view: 'sending' }],
      runs: [],
      workingIndicator: null,
      activityFooter: null,
      hooks: {},
      opened: { runs: new Set(), days: new Set(), results: new Set() },
      lastSeen: new Date(2025, 5, 11, 8),
      now: new Date(2025, 5, 11, 12),
    };
    const changed = (next: Partial<TimelineInputs>) => {
      const before = planTimeline(inputs).items;
      const after = planTimeline({ ...inputs, ...next }).items;
      // Only rows of the later plan are reported: a key that is new counts as changed, while a row
      // that vanished, such as an opened day's fold, does not appear.
      return after.filter((item) => {
        const earlier = before.find((b) => b.key === item.key);
        return !earlier || !sameTimelineItem(earlier, item);
      }).map((item) => item.key);
    };
    // A plan of the same inputs: nothing, though every item is a new object.
    expect(changed({})).toEqual([]);
    // Another outbox bubble: that bubble only.
    expect(changed({ outbox: [{ id: 'o1', view: 'sent' }] })).toEqual(['outbox-o1']);
    // The last visit moved past the news: the marker leaves its row.
    expect(changed({ lastSeen: new Date(2025, 5, 11, 9, 30) })).toEqual(['msg-2']);
    // The oldest day opened: its fold gives way to its messages.
    expect(changed({ opened: { ...inputs.opened!, days: new Set(['2025-06-09']) } })).toEqual(['msg-1']);
  });
});
