/*
 * Checks which search questions count as the same, which address each one is sent to, how the
 * answer is read, and how long it stays cached. Requests end in a local adapter that notes the
 * address and answers from the test. Equality and the cache key are tested side by side, because
 * the sharing of requests depends on the key alone.
 */
import axios, { AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { QueryObserver } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { createQueryClient } from '../../core/app_services';
import { ApiClient } from '../../core/network/http_client';
import { SearchHit, SearchQuery } from '../models/search_hit';
import { searchProvider } from './search_provider';

/** An API client that answers every request with `answer` and notes the addresses as sent. */
function fakeSearch(answer: unknown | ((url: string) => unknown)) {
  const sent: string[] = [];
  const http = axios.create({
    baseURL: 'http://api.test',
    adapter: async (config: InternalAxiosRequestConfig) => {
      // Builds the address with axios's own encoding of the parameters; the base is cut off next,
      // which leaves for example "/api/search?q=ab&limit=30".
      const url = axios.getUri(config);
      sent.push(url.replace('http://api.test', ''));
      const data = typeof answer === 'function' ? (answer as (url: string) => unknown)(url) : answer;
      // Given an `Error`, the adapter throws it, as for a request that failed.
      if (data instanceof Error) throw data;
      return { data, status: 200, statusText: 'OK', headers: {}, config };
    },
  });
  return { api: new ApiClient(http), sent };
}

describe('SearchQuery', () => {
  // The limit takes no part in the comparison, whereas the order of the types, the case and outer
  // spaces of the text do.
  it.each([
    ['the same text and types', new SearchQuery('acme', ['lead', 'project']), true],
    ['another limit', new SearchQuery('acme', ['lead', 'project'], 5), true],
    ['the types in the other order', new SearchQuery('acme', ['project', 'lead']), false],
    ['fewer types', new SearchQuery('acme', ['lead']), false],
    ['the text trimmed', new SearchQuery('acme ', ['lead', 'project']), false],
    ['another case', new SearchQuery('Acme', ['lead', 'project']), false],
  ])('compared with %s: equal %s', (_name, other, equal) => {
    const query = new SearchQuery('acme', ['lead', 'project']);
    expect(query.equals(other)).toBe(equal);
    // Equal questions share one entry of the search; the others each have their own.
    const key = (q: SearchQuery) => JSON.stringify(searchProvider({ api: fakeSearch([]).api }, q).queryKey);
    // The key must agree with `equals` in both directions: a key that is too coarse would show one
    // question's hits for another, one that is too fine would send the same request twice.
    expect(key(query) === key(other)).toBe(equal);
  });
});

describe('the search request', () => {
  // A null address means that nothing may be sent. The length is measured after trimming: ' a '
  // leaves 1 letter and is not asked, '  ab  ' leaves 2 and is.
  it.each([
    ['one letter with spaces around it', new SearchQuery(' a '), null],
    ['nothing but spaces', new SearchQuery('    '), null],
    ['two letters, bare', new SearchQuery('  ab  '), '/api/search?q=ab&limit=30'],
    ['types joined by commas', new SearchQuery('acme', ['lead', 'project'], 10), '/api/search?q=acme&limit=10&types=lead,project'],
    ['a text that needs encoding', new SearchQuery('Q3 & Q4'), '/api/search?q=Q3+%26+Q4&limit=30'],
  ])('%s', async (_name, query, url) => {
    const { api, sent } = fakeSearch([]);
    await expect(createQueryClient().fetchQuery(searchProvider({ api }, query))).resolves.toEqual([]);
    expect(sent).toEqual(url === null ? [] : [url]);
  });

  it('reads the hits in the server order; an answer that is no list has none', async () => {
    // The first hit has a numeric id, which becomes '42', and fields that the result does not
    // carry; the second lacks title and snippet, which become empty texts.
    const hits = [
      { type: 'lead', id: 42, title: 'Acme', snippet: 'A lead', score: 0.9, parentId: 3, updatedAt: 'yesterday' },
      { type: 'thread', id: 'x-1' },
    ];
    const { api } = fakeSearch(hits);
    const read = await createQueryClient().fetchQuery(searchProvider({ api }, new SearchQuery('acme')));
    expect(read).toEqual([
      new SearchHit({ type: 'lead', id: '42', title: 'Acme', snippet: 'A lead' }),
      new SearchHit({ type: 'thread', id: 'x-1', title: '', snippet: '' }),
    ]);
    for (const answer of [{ hits }, 'no results', null]) {
      const other = fakeSearch(answer);
      await expect(createQueryClient().fetchQuery(searchProvider(other, new SearchQuery('acme')))).resolves.toEqual([]);
    }
  });

  // Unlike an answer that is no list, a bad element is an error, and the good hits beside it are
  // lost with it. The score is checked too, although the hits read above do not carry it.
  it.each([
    ['a hit without "type"', [{ type: 'lead', id: 1 }, { id: 2, title: 'no type' }]],
    ['a title that is no text', [{ type: 'lead', title: 7 }]],
    ['a score that is no number', [{ type: 'lead', score: 'high' }]],
    ['an element that is no object', [{ type: 'lead' }, 'lead']],
    ['a failed request', new AxiosError('Request failed with status code 500', 'ERR_BAD_RESPONSE')],
  ])('%s fails the whole search', async (_name, answer) => {
    const { api } = fakeSearch(answer);
    await expect(createQueryClient().fetchQuery(searchProvider({ api }, new SearchQuery('acme')))).rejects.toThrow();
  });

  // The two questions differ only in their limit, 30 and 5, and so fall on one cache entry; the
  // request of the first watcher serves both.
  it('two watchers of the same question share one request; the answer goes once nobody watches', async () => {
    const { api, sent } = fakeSearch([{ type: 'lead', id: 1 }]);
    const queryClient = createQueryClient();
    const watch = (query: SearchQuery) => {
      const observer = new QueryObserver(queryClient, searchProvider({ api }, query));
      // Resolves once this watcher has an answer; the subscription stays open, because ending it
      // here could drop the entry too early.
      const seen = new Promise<void>((done) => {
        const stop = observer.subscribe((result) => {
          if (result.isSuccess) done();
        });
        unwatch.push(stop);
      });
      return seen;
    };
    // `watch` uses this list only when it is called, below, so it may be declared after it.
    const unwatch: Array<() => void> = [];
    await Promise.all([watch(new SearchQuery('acme', ['lead'])), watch(new SearchQuery('acme', ['lead'], 5))]);
    expect(sent).toHaveLength(1);
    for (const stop of unwatch) stop();
    // With a `gcTime` of 0 the entry is still removed by a timer, not at the moment the last
    // watcher leaves, so one timer turn has to pass before the cache is empty.
    await new Promise((done) => setTimeout(done, 0));
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
  });
});
