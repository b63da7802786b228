import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../core/network/http_client';
import { queryKeys } from '../../core/providers/query_keys';
import { Contact } from '../models/contact';
import { JsonTypeError, jsonTypeName, readObjectsSkipping } from '../utils/json_read';

/**
 * The user's contacts, in the server's order: fetched on first read and kept for the app's
 * lifetime. The answer is a list (null reads as none); elements that are not objects are
 * skipped. A failure, or an answer of another shape, is the value's error.
 */
export function contactsProvider(deps: { api: ApiClient }) {
  return queryOptions({
    queryKey: queryKeys.contacts(),
    queryFn: async (): Promise<Contact[]> => {
      const { data } = await deps.api.get('/api/contacts');
      if (data === null || data === undefined || data === '') return [];
      if (!Array.isArray(data)) throw new JsonTypeError(`the contact list must be a list, got ${jsonTypeName(data)}`);
      return readObjectsSkipping(data, Contact.fromJson);
    },
  });
}
