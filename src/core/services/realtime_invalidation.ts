import type { QueryKey } from '@tanstack/react-query';
import { chatKeyOf } from '../network/chat_transport';
import { family, queryKeys, type QueryKeyName } from '../providers/query_keys';

/** The list notifiers the hub refreshes, each only when it already holds items. */
export type RealtimeListName = 'specs' | 'proposals' | 'ideas';

/** One thing a hub notice asks of the client. */
export type RealtimeEffect =
  { kind: 'invalidate'; queryKey: QueryKey } | { kind: 'refetchList'; list: RealtimeListName };

const invalidate = (queryKey: QueryKey): RealtimeEffect => ({ kind: 'invalidate', queryKey });
const refetchList = (list: RealtimeListName): RealtimeEffect => ({ kind: 'refetchList', list });

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An id as the hub sends it: an integer, a decimal (cut to an integer) or the text of an
 * integer; anything else counts as absent.
 */
export function readHubId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const text = value.trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
  }
  return null;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * What one "invalidate" notice invalidates or fetches again. `args` is the invocation's
 * argument list; its first element is {entity, id, extra}. A malformed notice gives nothing.
 */
export function invalidationsFor(args: readonly unknown[] | null | undefined): RealtimeEffect[] {
  if (!args || args.length === 0) return [];
  const notice = args[0];
  if (!isObject(notice)) return [];
  const entity = notice.entity;
  if (typeof entity !== 'string') return [];
  const id = readHubId(notice.id);
  const extra = isObject(notice.extra) ? notice.extra : {};
  const effects: RealtimeEffect[] = [];
  const add = (...more: RealtimeEffect[]) => effects.push(...more);

  switch (entity) {
    case 'conversation': {
      if (id !== null) add(invalidate(queryKeys.conversationDetail(id)));
      add(invalidate(queryKeys.recentThreads()), invalidate(queryKeys.recentEntities()));
      const linkedType = textOf(extra.linkedType);
      const linkedId = readHubId(extra.linkedId);
      if (linkedType !== null && linkedId !== null) {
        add(invalidate(queryKeys.entityChat(chatKeyOf(linkedType, linkedId))));
        if (linkedType === 'thread') add(invalidate(queryKeys.threadDetail(linkedId)));
      }
      break;
    }
    case 'thread':
      if (id !== null)
        add(invalidate(queryKeys.threadDetail(id)), invalidate(queryKeys.entityChat(chatKeyOf('thread', id))));
      add(invalidate(queryKeys.recentThreads()), invalidate(queryKeys.recentEntities()));
      break;
    case 'briefing':
      add(invalidate(queryKeys.currentBriefing()), invalidate(queryKeys.todayBriefingChain()));
      break;
    case 'spec':
      if (id !== null) add(invalidate(queryKeys.specDetail(id)));
      add(invalidate(queryKeys.recentEntities()), refetchList('specs'));
      break;
    case 'proposal':
      if (id !== null) add(invalidate(queryKeys.proposalDetail(id)));
      add(invalidate(queryKeys.recentEntities()), refetchList('proposals'));
      break;
    case 'idea':
      add(invalidate(queryKeys.dashboard()), invalidate(queryKeys.recentEntities()));
      if (id !== null) add(invalidate(queryKeys.ideaThread(id)));
      add(refetchList('ideas'));
      break;
    case 'inbox':
      add(invalidate(queryKeys.dashboard()));
      break;
    case 'action':
      add(
        invalidate(queryKeys.actions()),
        invalidate(queryKeys.backendActions()),
        invalidate(queryKeys.allActions()),
      );
      if (id !== null) add(invalidate(queryKeys.backendActionById(id)));
      add(invalidate(queryKeys.dashboard()));
      break;
    case 'activity': {
      add(invalidate(queryKeys.activity()), invalidate(queryKeys.activityActors()));
      const entityType = textOf(extra.entityType);
      const entityId = readHubId(extra.entityId);
      if (entityType !== null && entityId !== null)
        add(invalidate(queryKeys.entityActivity(entityId, entityType)));
      break;
    }
    case 'usage':
      add(invalidate(queryKeys.claudeUsage()));
      break;
    case 'alert':
      add(invalidate(queryKeys.alerts()));
      break;
    default:
      // tenders, leads, projects and unknown kinds: nothing to refresh
      break;
  }
  return effects;
}

/** What "newAlert" refreshes, whatever its arguments. */
export function newAlertEffects(): RealtimeEffect[] {
  return [invalidate(queryKeys.alerts())];
}

const RESYNC_FAMILIES: readonly QueryKeyName[] = [
  'entityChat',
  'conversationDetail',
  'threadDetail',
  'specDetail',
  'proposalDetail',
  'entityActivity',
  'ideaThread',
  'backendActionById',
  'recentThreads',
  'recentEntities',
  'alerts',
  'currentBriefing',
  'todayBriefingChain',
  'claudeUsage',
  'dashboard',
  'backendActions',
  'allActions',
  'actions',
  'activity',
  'activityActors',
];

/**
 * The full resync after a reconnection or a resume: every family and provider the hub can
 * touch, as a whole, then the three lists that already hold items.
 */
export function resyncEffects(): RealtimeEffect[] {
  return [
    ...RESYNC_FAMILIES.map((name) => invalidate(family(name))),
    refetchList('specs'),
    refetchList('proposals'),
    refetchList('ideas'),
  ];
}
