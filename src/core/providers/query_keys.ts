/**
 * Every query key of the app. A key is [name, ...args], so invalidating a whole family is
 * `invalidateQueries({ queryKey: [name] })`; invalidating a family nothing has built yet is harmless.
 */
export const queryKeys = {
  // chats and threads
  entityChat: (chatKey: string) => ['entityChat', chatKey] as const,
  threadDetail: (id: number) => ['threadDetail', id] as const,
  recentThreads: () => ['recentThreads'] as const,
  entityChats: () => ['entityChats'] as const,
  // conversations and agent work
  conversations: () => ['conversations'] as const,
  // conversation ids are keyed by their text form, so 42 and "42" name the same entry
  conversationDetail: (id: number | string) => ['conversationDetail', String(id)] as const,
  activeAgentRuns: (conversationId: number | string) => ['activeAgentRuns', String(conversationId)] as const,
  // alerts, dashboard, backend actions
  alerts: () => ['alerts'] as const,
  dashboard: () => ['dashboard'] as const,
  allActions: () => ['allActions'] as const,
  backendActions: () => ['backendActions'] as const,
  backendActionById: (id: number | string) => ['backendActionById', id] as const,
  // workspace, context, search, usage
  channels: () => ['channels'] as const,
  recentChannels: () => ['recentChannels'] as const,
  chatContext: (conversationId: number | string) => ['chatContext', conversationId] as const,
  // a search question is its text and its ordered types; the limit is not part of it
  search: (text: string, types: readonly string[]) => ['search', text, [...types]] as const,
  costByThread: () => ['costByThread'] as const,
  contacts: () => ['contacts'] as const,
  linkPreviewImage: (url: string) => ['linkPreviewImage', url] as const,
  botForThread: (threadId: number) => ['botForThread', threadId] as const,
  // bots and autonomous runs
  botRuns: (botId: number) => ['botRuns', botId] as const,
  botContractVersions: (botId: number) => ['botContractVersions', botId] as const,
  autonomousRun: (conversationId: number) => ['autonomousRun', conversationId] as const,
  // business entities
  proposalDetail: (id: number) => ['proposalDetail', id] as const,
  specDetail: (id: number) => ['specDetail', id] as const,
  projectDetail: (id: number) => ['projectDetail', id] as const,
  leadDetail: (id: number) => ['leadDetail', id] as const,
  tenderDetail: (id: number) => ['tenderDetail', id] as const,
  ideaThread: (id: number) => ['ideaThread', id] as const,
  recentEntities: () => ['recentEntities'] as const,
  currentBriefing: () => ['currentBriefing'] as const,
  todayBriefingChain: () => ['todayBriefingChain'] as const,
  actions: () => ['actions'] as const,
  activity: () => ['activity'] as const,
  activityActors: () => ['activityActors'] as const,
  entityActivity: (entityId: number, entityType: string) => ['entityActivity', entityId, entityType] as const,
  claudeUsage: () => ['claudeUsage'] as const,
} as const;

export type QueryKeyName = keyof typeof queryKeys;

/** The key that stands for a whole family. */
export function family(name: QueryKeyName): readonly [QueryKeyName] {
  return [name] as const;
}
