import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { apiPath, type ApiClient } from '../../core/network/http_client';
import { queryKeys } from '../../core/providers/query_keys';
import { WorkspaceChannel } from '../models/workspace_channel';
import { parseIsoTime } from '../utils/iso_time';
import { readEach, readText } from '../utils/json_read';

export interface ChannelDeps {
  api: ApiClient;
  queryClient: QueryClient;
}

const byLabel = (a: WorkspaceChannel, b: WorkspaceChannel) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0);

/**
 * Every workspace channel, sorted by label in code-unit order; kept for the app's lifetime. A
 * fetch after the first one also makes the recent channels be worked out again.
 */
export function channelsProvider(deps: ChannelDeps) {
  return queryOptions({
    queryKey: queryKeys.channels(),
    queryFn: async (): Promise<WorkspaceChannel[]> => {
      const refetch = deps.queryClient.getQueryData(queryKeys.channels()) !== undefined;
      const response = await deps.api.getAfterFirstScreen('/api/workspace/channels');
      const channels = readEach(response.data, WorkspaceChannel.fromJson).sort(byLabel);
      if (refetch) void deps.queryClient.invalidateQueries({ queryKey: queryKeys.recentChannels() });
      return channels;
    },
  });
}

/**
 * Up to five recently used channels, in the server's order. Built on the channel list (its
 * failure is this one's too); a failure of the recent request itself gives an empty list.
 */
export function recentChannelsProvider(deps: ChannelDeps) {
  return queryOptions({
    queryKey: queryKeys.recentChannels(),
    queryFn: async (): Promise<WorkspaceChannel[]> => {
      const channels = await deps.queryClient.ensureQueryData(channelsProvider(deps));
      const bySlug = new Map(channels.map((channel) => [channel.slug, channel]));
      try {
        const response = await deps.api.get('/api/workspace/channels/recent', { limit: 5 });
        const slugs = readEach(response.data, (json) => {
          const lastUsedAt = readText(json, 'lastUsedAt');
          if (lastUsedAt !== null) parseIsoTime(lastUsedAt);
          return readText(json, 'slug') ?? '';
        });
        return slugs.flatMap((slug) => {
          const channel = slug === '' ? undefined : bySlug.get(slug);
          return channel ? [channel] : [];
        });
      } catch {
        return [];
      }
    },
  });
}

/** Binds the conversation to a channel; an empty or null slug clears the binding. Errors reach the caller. */
export async function setConversationChannel(
  api: ApiClient,
  slug: string | null,
  conversationId: string | number,
  loginName: string,
): Promise<void> {
  await api.put(apiPath`/api/conversations/${conversationId}`, { channelTemplate: slug ?? '', modifiedBy: loginName });
}
