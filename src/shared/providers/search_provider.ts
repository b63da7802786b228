import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../core/network/http_client';
import { queryKeys } from '../../core/providers/query_keys';
import { SearchHit, type SearchQuery } from '../models/search_hit';
import { readEach } from '../utils/json_read';

/**
 * The hits of one search question, in the server's order. Every search box of the app asks
 * through here, so that two boxes asking the same question share one request; an answer
 * nobody watches any more is dropped at once. A failure is the value's error, for the box to
 * show.
 */
export function searchProvider(deps: { api: ApiClient }, query: SearchQuery) {
  return queryOptions({
    queryKey: queryKeys.search(query.text, query.types),
    gcTime: 0,
    queryFn: async (): Promise<SearchHit[]> => {
      const q = query.text.trim();
      // One letter finds too much to be of use: nothing is asked.
      if (q.length < 2) return [];
      const params: Record<string, unknown> = { q, limit: query.limit };
      if (query.types.length > 0) params.types = query.types.join(',');
      const response = await deps.api.get('/api/search', params);
      // An answer that is no list holds no hits; that is not a failure.
      if (!Array.isArray(response.data)) return [];
      return readEach(response.data, SearchHit.fromJson);
    },
  });
}
