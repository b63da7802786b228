/*
 * Checks how contacts are read and matched, how the contacts query treats the server's answer, and
 * how the drafting store runs a request from start to snack bar. No request leaves the process:
 * the API client wraps an axios instance whose adapter is a local function, which notes what was
 * asked before it answers or throws. The tests build their own client, and where needed their own
 * query client or snack bar store, so no cache, key or message carries over from one to the next.
 */
import axios, { AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { createQueryClient } from '../../core/app_services';
import { ApiClient } from '../../core/network/http_client';
import { HttpTimeoutError } from '../../core/network/http_errors';
import { Contact } from '../models/contact';
import { createAppSnackbarStore } from './app_snackbar';
import { contactsProvider } from './contacts_provider';
import { createDraftingNotifier } from './drafting_notifier';

/**
 * An object is a response, with status 200 unless given; 'timeout' makes the adapter throw a
 * receive time-out; a function supplies the body of a 200 answer, at the moment its promise
 * resolves.
 */
type Answer = { status?: number; data?: unknown } | 'timeout' | ((config: InternalAxiosRequestConfig) => Promise<unknown>);

/** An API client answering every request with `answer`; it notes the bodies and time-outs asked for. */
function fakeApi(answer: Answer) {
  // Filled in the order the requests reach the adapter, including those that then fail, so its
  // length counts the attempts.
  const sent: Array<{ url: string; body: unknown; receiveTimeout: number | undefined }> = [];
  const http = axios.create({
    adapter: async (config: InternalAxiosRequestConfig) => {
      // Axios has already turned the body into JSON text here; a request without one has no
      // `data`, so the text "null" is parsed in its place.
      sent.push({ url: config.url!, body: JSON.parse(config.data ?? 'null'), receiveTimeout: config.zk?.receiveTimeout });
      if (answer === 'timeout') throw new HttpTimeoutError('receiveTimeout', config.zk?.receiveTimeout ?? 0, config);
      if (typeof answer === 'function') return { data: await answer(config), status: 200, statusText: 'OK', headers: {}, config };
      const response = { data: answer.data, status: answer.status ?? 200, statusText: '', headers: {}, config };
      // Axios judges the status inside its built-in adapters, so a replaced adapter has to throw
      // for itself; without this a 400 would resolve like a success.
      if (response.status >= 400) {
        throw new AxiosError(`Request failed with status code ${response.status}`, 'ERR_BAD_REQUEST', config, null, response);
      }
      return response;
    },
  });
  return { api: new ApiClient(http), sent };
}

describe('a contact', () => {
  // The alias 7 is a number on purpose: the row that looks for '7' expects to find it as text.
  const lena = Contact.fromJson({ name: 'Lena Hartmann', email: 'lena@harbour.example', affiliation: 'Harbour Logistics', aliases: ['lh', 7] });
  // Neither affiliation nor aliases are given; the row looking for 'null' makes sure that a
  // missing affiliation is not searched as the word "null".
  const jonas = Contact.fromJson({ name: 'Jonas', email: 'jw@example.com' });

  it.each([
    [lena, 'HARTMANN', true],
    [lena, 'LH', true],
    [lena, '7', true],
    [lena, '@harbour', true],
    [lena, 'logistics', true],
    [lena, 'nordwind', false],
    [jonas, '', true],
    [jonas, 'jw@', true],
    [jonas, 'null', false],
  ])('%o matches %j: %s', (contact, query, expected) => {
    expect(contact.matches(query)).toBe(expected);
  });

  it('reads its fields; a wrong type fails it', () => {
    expect(jonas).toEqual(new Contact({ name: 'Jonas', email: 'jw@example.com', affiliation: null, aliases: [] }));
    // Each object has a single field, of the wrong type, so the error can only come from that
    // field.
    for (const bad of [{ name: 1 }, { email: false }, { affiliation: {} }, { aliases: 'lh' }]) {
      expect(() => Contact.fromJson(bad)).toThrow(TypeError);
    }
  });
});

describe('the contact list', () => {
  it.each([
    ['objects and texts mixed: only the objects', [{ name: 'A' }, 'imported', 3, { name: 'B' }], ['A', 'B']],
    ['JSON null', null, []],
  ])('%s', async (_name, data, names) => {
    const { api } = fakeApi({ data });
    const contacts = await createQueryClient().fetchQuery(contactsProvider({ api }));
    expect(contacts.map((c) => c.name)).toEqual(names);
  });

  // The two cases fail at different steps: the object is refused by the provider's own list check,
  // while the second is an object element, which is not skipped and fails in `Contact.fromJson`.
  // Both errors must remain kinds of `TypeError`.
  it.each([
    ['an object', { contacts: [] }],
    ['a contact of the wrong shape', [{ name: 'A', aliases: 'a' }]],
  ])('fails for %s', async (_name, data) => {
    const { api } = fakeApi({ data });
    await expect(createQueryClient().fetchQuery(contactsProvider({ api }))).rejects.toThrow(TypeError);
  });

  it('is fetched once and kept', async () => {
    const { api, sent } = fakeApi({ data: [{ name: 'A' }] });
    // Both fetches must go through this one client, which holds the cache. The provider sets no
    // stale time of its own, so the result rests on the client's defaults: with the library's
    // default of 0 the second call would ask again.
    const queryClient = createQueryClient();
    await queryClient.fetchQuery(contactsProvider({ api }));
    await queryClient.fetchQuery(contactsProvider({ api }));
    expect(sent).toHaveLength(1);
  });
});

describe('drafting an e-mail', () => {
  const payload = { intent: 'Follow up with Lena', appendSignature: true, recipient: 'lena@harbour.example' };

  // After the name come the answer, the fallback subject, and the text, detail, duration in ms and
  // tone expected. A detail of null is what the snack bar holds when `startDraft` passes
  // `undefined`. In the time-out row the 120_000 ms asked for come back as "120 s" in the message.
  it.each([
    ['a subject and no flags', { data: { subject: 'Following up', flags: [] } }, null, 'Drafted: Following up', null, 3000, 'success'],
    ['no subject: the fallback', { data: { flags: [] } }, 'Our call', 'Drafted: Our call', null, 3000, 'success'],
    ['no subject and no fallback', { data: {} }, null, 'Drafted: Draft', null, 3000, 'success'],
    ['one flag', { data: { subject: 'S', flags: ['x'] } }, null, 'Drafted: S', '1 flag from agent — check Outlook', 6000, 'success'],
    ['two flags', { data: { subject: 'S', flags: ['x', 'y'] } }, null, 'Drafted: S', '2 flags from agent — check Outlook', 6000, 'success'],
    ['a 400 with "error"', { status: 400, data: { error: 'Say what it is about' } }, null, 'Drafting failed: Say what it is about', null, 6000, 'failure'],
    ['a 500 without "error"', { status: 500, data: { message: 'x' } }, null, 'Drafting failed: Request failed with status code 500', null, 6000, 'failure'],
    ['an answer that is no object', { data: ['S'] }, null, 'Drafting failed: "answer" must be an object, got list', null, 6000, 'failure'],
    ['a subject that is no text', { data: { subject: 7 } }, null, 'Drafting failed: "subject" must be text, got integer', null, 6000, 'failure'],
    ['a time-out', 'timeout', null, 'Drafting failed: The request timed out: receive timeout of 120 s exceeded', null, 6000, 'failure'],
  ] as const)('%s', async (_name, answer, fallback, text, detail, durationMs, tone) => {
    const { api, sent } = fakeApi(answer);
    const drafting = createDraftingNotifier({ api });
    const host = createAppSnackbarStore();
    await drafting.startDraft(payload, host, fallback, 'new:1');
    // The payload must arrive unchanged, and `startDraft` completes only after the outcome shows,
    // so nothing has to be waited for here.
    expect(sent).toEqual([{ url: '/api/draft-email', body: payload, receiveTimeout: 120_000 }]);
    expect(host.getState().current).toMatchObject({ text, detail, durationMs, tone });
    expect(drafting.getState().inProgress.size).toBe(0);
  });

  it('a key in progress sends nothing more; the outcome shows on the host taken at the start', async () => {
    // Holds the function that answers each request, in order of arrival: `answers[0]` belongs to
    // 'new:1', `answers[1]` to 'new:2'.
    const answers: Array<(data: unknown) => void> = [];
    const { api, sent } = fakeApi(() => new Promise((done) => answers.push(done)));
    const drafting = createDraftingNotifier({ api });
    const host = createAppSnackbarStore();
    const first = drafting.startDraft(payload, host, null, 'new:1');
    // This can be awaited although the first draft is unanswered, because a key in progress
    // returns before any request; if a request were sent, the test would hang here.
    await drafting.startDraft(payload, host, null, 'new:1');
    expect([...drafting.getState().inProgress]).toEqual(['new:1']);
    expect(sent).toHaveLength(1);
    // Another key is another draft.
    const second = drafting.startDraft(payload, host, null, 'new:2');
    // Axios reaches the adapter through several promise steps; one timer turn lets them finish, so
    // that `answers[1]` exists.
    await new Promise((done) => setTimeout(done, 0));
    expect(sent).toHaveLength(2);
    // The later draft is answered first, to show that finishing it removes its own key and leaves
    // 'new:1' in place.
    answers[1]({ subject: 'Second' });
    await second;
    expect([...drafting.getState().inProgress]).toEqual(['new:1']);
    answers[0]({ subject: 'First' });
    await first;
    expect(host.getState().current?.text).toBe('Drafted: First');
    expect(drafting.getState().inProgress.size).toBe(0);
  });

  it('releases the key also when the failure cannot be shown, and passes that error on', async () => {
    const { api } = fakeApi({ status: 400, data: { error: 'no' } });
    const drafting = createDraftingNotifier({ api });
    const host = createAppSnackbarStore();
    // The 400 leads `startDraft` to show a failure, and that call now throws from inside its catch
    // block; only the outer `finally` still runs, which is what must free the key.
    host.show = () => {
      throw new Error('no host');
    };
    await expect(drafting.startDraft(payload, host, null, 'k')).rejects.toThrow('no host');
    expect(drafting.getState().inProgress.size).toBe(0);
  });
});
