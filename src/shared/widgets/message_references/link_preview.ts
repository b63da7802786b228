/**
 * The preview image of a cited link, asked of the API server once per link and run: the
 * answer (an address, or none) stays cached, and a failure counts as none, never as an error.
 */
import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../../core/network/http_client';
import { queryKeys } from '../../../core/providers/query_keys';
import { isJsonObject, textForm } from '../../utils/json_read';

export function linkPreviewImageProvider(api: ApiClient, url: string) {
  return queryOptions({
    queryKey: queryKeys.linkPreviewImage(url),
    queryFn: async (): Promise<string | null> => {
      try {
        const { data } = await api.get('/api/link-preview', { url });
        const image = isJsonObject(data) ? textForm(data.image) : null;
        return image === null || image === '' ? null : image;
      } catch {
        return null;
      }
    },
    staleTime: Infinity,
    gcTime: Infinity,
  });
}
