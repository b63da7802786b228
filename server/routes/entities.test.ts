/*
 * Checks the entity routes and the hub notices that entity changes send. The first group calls a
 * signed-in demo server over HTTP and looks into that server's state directly for ids, settings
 * and new threads. The second group needs no HTTP: it builds its own context, lets a scripted
 * agent finish a turn on fake timers and reads the notices. In both groups a spy takes the place
 * of the hub's `invalidate`, so it has to be set before the action that announces.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScriptedAgent } from '../agent';
import { chooseScript } from '../agent_script';
import { TokenRegistry, defaultOptions, type ServerContext } from '../context';
import { getHub, type HubNotice } from '../hub';
import { demoState } from '../state';
import { serveSignedIn } from '../test_support';
import { entityArea } from './entities';

const demo = serveSignedIn();
// The spies replace `invalidate` instead of passing calls on, so one left in place would keep
// swallowing notices on the same hub.
afterEach(() => vi.restoreAllMocks());

/**
 * The body is parsed as JSON whatever the status, so an error answer without a JSON body makes
 * this reject before the status can be compared.
 */
async function get(path: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${demo.server.url}${path}`, { headers: { authorization: `Bearer ${demo.token}` } });
  return { status: response.status, body: await response.json() };
}

/**
 * Looks up by exact seeded title. The `!` is gone at run time, so a title missing from the seed
 * shows up as a TypeError here and not as a failed expectation.
 */
const idOf = (type: string, title: string) =>
  demoState(demo.server.ctx).entities.find((e) => e.type === type && e.title === title)!.id;

describe('entity routes', () => {
  // 400 stands for input that can't be parsed, 404 for a well-formed id without an entity: 999999
  // passes `pathId` and then `recordOf` finds nothing. The activity log has no such 404, since it
  // filters its lines and would answer an empty list.
  it.each([
    ['/api/tenders/abc', 400],
    ['/api/tenders/999999', 404],
    ['/api/tenders/999999/team', 404],
    ['/api/leads/-1', 400],
    ['/api/projects/999999', 404],
    ['/api/specs/1.5', 400],
    ['/api/proposals/999999', 404],
    ['/api/activity/recent?hours=x', 400],
    ['/api/activity/entity/lead/abc', 400],
    ['/api/briefings/day/7.3.2025', 400],
    ['/api/recent-entities?limit=-4', 400],
  ])('%s answers %i', async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });

  it('answers a converted entity with its basic record, and an entity chat of another kind with 404', async () => {
    const converted = demoState(demo.server.ctx).entities.find(
      (e) => e.type === 'lead' && e.fromThreadId !== null,
    )!;
    expect((await get(`/api/leads/${converted.id}`)).body).toMatchObject({
      id: converted.id,
      status: 'Incoming',
    });
    // The meeting does exist, but `entityOf` matches type and id together, so its id finds nothing
    // under the lead route.
    expect((await get(`/api/leads/${idOf('meeting', 'Board meeting — June')}`)).status).toBe(404);
  });

  it('lists the conversations of one channel', async () => {
    const { body } = await get('/api/conversations?channel=ideas');
    const list = body as Array<{ channel: string; linkedType: string }>;
    // `every` is true for an empty list, so the length is checked first.
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((c) => c.channel === 'ideas' && c.linkedType === 'idea')).toBe(true);
  });

  it('the usage and the current briefing follow their settings', async () => {
    // The routes hold this same object and read it on each request, so a change here takes effect
    // at once.
    const settings = entityArea(demo.server.ctx).settings;
    try {
      settings.usage = 'none';
      expect((await get('/api/claude-usage')).status).toBe(404);
      settings.usage = 'unavailable';
      expect((await get('/api/claude-usage')).status).toBe(503);
      settings.noCurrentBriefing = true;
      expect((await get('/api/briefings/current')).status).toBe(404);
    } finally {
      // Put back even when an expectation fails, or later requests to this server would still get
      // 404 for the briefing and 503 for the usage.
      settings.usage = 'available';
      settings.noCurrentBriefing = false;
    }
  });

  it('a conversion into a proposal announces the proposal and its line in the activity log', async () => {
    const notices: HubNotice[] = [];
    vi.spyOn(getHub(demo.server.ctx), 'invalidate').mockImplementation((notice) => void notices.push(notice));
    const thread = demoState(demo.server.ctx).createThread({ title: 'Proposal: Orbit Labs', agentId: 'castor' });
    const response = await fetch(`${demo.server.url}/api/threads/${thread.id}/crystallize`, {
      method: 'POST',
      headers: { authorization: `Bearer ${demo.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ targetType: 'proposal' }),
    });
    const { targetId } = (await response.json()) as { targetId: number };
    expect(notices).toContainEqual({ entity: 'proposal', id: targetId });
    // The notice also carries the id of the log line, the highest so far plus one, so only the
    // other fields are compared.
    expect(notices).toContainEqual(
      expect.objectContaining({ entity: 'activity', extra: { entityType: 'proposal', entityId: targetId } }),
    );
    const lines = (await get(`/api/activity/entity/proposal/${targetId}`)).body as Array<{ action: string }>;
    expect(lines.map((l) => l.action)).toEqual(['created']);
  });
});

describe("an agent's finished turn in an entity's chat", () => {
  // The last column is the entity's own hub kind. A tender has none in `HUB_KIND`, so its turn is
  // announced through the activity log alone.
  it.each([
    ['spec', 'Mobile offline mode', 'spec'],
    ['idea', 'Voice notes in the CRM', 'idea'],
    ['tender', 'Regional rail signalling', null],
  ])('in the chat of a %s announces %s', (type, title, kind) => {
    // Must come before the agent gets the message, so that its delays are set on the fake clock.
    vi.useFakeTimers();
    try {
      const ctx: ServerContext = {
        options: { ...defaultOptions({}), distDir: null },
        tokens: new TokenRegistry(),
        onClose: [],
        areas: {},
      };
      const state = demoState(ctx);
      const notices: HubNotice[] = [];
      vi.spyOn(getHub(ctx), 'invalidate').mockImplementation((notice) => void notices.push(notice));
      const entity = state.entities.find((e) => e.type === type && e.title === title)!;
      const conversation = [...state.conversations.values()].find(
        (c) => c.linkedType === type && c.linkedId === entity.id,
      )!;
      const agent = new ScriptedAgent(ctx, { fast: true });
      const message = state.addMessage(conversation.id, {
        senderType: 'user',
        senderName: 'Tamrin',
        content: 'Update it',
      });
      agent.onUserMessage(conversation, message, null);
      // Same text and same `fast` option as the agent got, so the timings read here match the
      // script it plays.
      const script = chooseScript('Update it', { fast: true });
      // One step more than the script has: with three steps the clock moves by `pendingMs` plus
      // four times `stepMs`, which leaves room for the finish.
      vi.advanceTimersByTime(script.pendingMs + script.stepMs * (script.steps.length + 1));
      expect(conversation.agentStatus).toBe('Completed');
      const kinds = notices.map((n) => n.entity);
      if (kind) expect(notices).toContainEqual({ entity: kind, id: entity.id });
      else expect(kinds.filter((k) => k !== 'conversation' && k !== 'activity')).toEqual([]);
      expect(notices).toContainEqual(
        expect.objectContaining({ entity: 'activity', extra: { entityType: type, entityId: entity.id } }),
      );
    } finally {
      vi.useRealTimers();
    }
  });
});
