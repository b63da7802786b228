/*
 * Runs the outbox controller against real files in a temporary directory and a real HTTP server on
 * the loopback address, so that both the stored state and the posted bytes can be checked. Each
 * startRun opens a new store and controller over the current directory; ending one run and
 * starting another plays a restart of the app. The server is shared by all cases, records each
 * request in received and answers as respond decides, where "hold" parks the answer until someone
 * releases it. The hooks around each case give it a fresh directory and reset this shared state.
 */
import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newClientMessageId } from '../network/chat_transport';
import { ApiClient, createApiHttpClient } from '../network/http_client';
import { ServerConfig } from '../network/server_config';
import { TokenStore } from '../network/token_store';
import { createNodeDocumentsDir } from '../platform/documents_dir_node';
import { createMemoryPreferences } from '../platform/preferences';
import { setDebugLogSink } from '../utils/debug_log';
import { KvStore } from './kv_store';
import { queryKeys } from '../providers/query_keys';
import { OutboxController } from './outbox_controller';
import { OutboxBlobSource } from './outbox_models';
import { OutboxStore } from './outbox_store';

interface Received {
  url: string;
  contentType: string;
  body: Buffer;
}

// The chat endpoint of a test server: records every request, answers as `respond` says.
let received: Received[] = [];
let respond: (req: Received) => { status: number; body: unknown } | 'hold' = () => ({
  status: 200,
  body: {},
});
/**
 * One function per parked request, in order of arrival; calling it answers that request with
 * status 200, whatever respond says by then.
 */
const held: Array<() => void> = [];
let server: http.Server;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // A request is recorded only once its whole body is in, so waiting for received to grow is
    // enough before reading the body.
    req.on('end', () => {
      const r = {
        url: req.url ?? '',
        contentType: req.headers['content-type'] ?? '',
        body: Buffer.concat(chunks),
      };
      received.push(r);
      const answer = respond(r);
      const send = (a: { status: number; body: unknown }) => {
        res.writeHead(a.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(a.body));
      };
      if (answer === 'hold') held.push(() => send({ status: 200, body: {} }));
      else send(answer);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from server.address() only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  ServerConfig.resetForTests();
  await ServerConfig.load(
    createMemoryPreferences({ zk_server_url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
  );
});
afterAll(async () => {
  ServerConfig.resetForTests();
  // close waits for open connections to end, so kept-alive ones are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let dir: string;
let lines: string[];
const open: OutboxStore[] = [];

/** One run of the app: its own store instance over the same files. */
async function startRun(queryClient = new QueryClient()) {
  const documents = createNodeDocumentsDir(dir);
  const store = new OutboxStore(documents);
  await store.init();
  // afterEach closes every store listed here, including those endRun has already closed, so close
  // has to accept a second call.
  open.push(store);
  // Signed in: the client sends the API server nothing else while signed out.
  const tokens = new TokenStore();
  tokens.token = 'T';
  const api = new ApiClient(createApiHttpClient(() => undefined, tokens));
  const controller = new OutboxController({ store, blobs: store.blobs, api: () => api, queryClient }).load();
  const seen: Array<{ ids: string[]; status: string[] }> = [];
  // Copies ids and states out of each change, so the history stays as it was even if message
  // objects change later.
  controller.state.subscribe(({ messages }) =>
    seen.push({ ids: messages.map((m) => m.id), status: messages.map((m) => m.status) }),
  );
  return { store, controller, seen, documents };
}

/**
 * Closes the store only. The run's controller and any request on the wire are left as they are,
 * much like an app that ends in the middle of a send.
 */
async function endRun(store: OutboxStore) {
  await store.close();
}

/**
 * Polls up to 200 times, 10 ms apart, so about two seconds at the least before it gives up. The
 * closing expect turns a timeout into a failure; check may run many times and must have no side
 * effects.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

/**
 * A function rather than a constant, because dir changes before each case.
 */
const blobDir = () => path.join(dir, 'outbox');
const blobFiles = async () => (await fs.readdir(blobDir())).sort();
/**
 * Lets the platform's own multipart parser read the recorded body. The original content type must
 * go with it, since it carries the boundary between the parts; the address is never requested.
 */
const form = (r: Received) =>
  new Request('http://x/', {
    method: 'POST',
    headers: { 'content-type': r.contentType },
    body: new Uint8Array(r.body),
  }).formData();

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'outbox-'));
  received = [];
  respond = () => ({ status: 200, body: {} });
  lines = [];
  // The sink looks up lines on each call, so it writes to the array made for the current case.
  setDebugLogSink((line) => lines.push(line));
});
afterEach(async () => {
  // The order matters: parked requests are answered first, then the stores are closed, and only
  // then are their files deleted. splice(0) also empties both shared lists for the next case.
  for (const release of held.splice(0)) release();
  for (const store of open.splice(0)) await store.close();
  setDebugLogSink(null);
  await fs.rm(dir, { recursive: true, force: true });
});

describe('sending', () => {
  it('posts JSON once, then drops the record; a null model leaves the key out', async () => {
    const { controller, seen, store } = await startRun();
    const id = await controller.enqueueAndSend([], 'thread/42', null, 'Hello');
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(lines).toContain(`[offline] outbox persisted ${id} (1 on disk)`);
    await until(() => controller.messages.length === 0);

    expect(received).toHaveLength(1);
    expect(received[0].url).toBe('/api/entities/thread/42/chat');
    // The keys are compared as a list as well, because toEqual on objects ignores their order.
    expect(Object.keys(JSON.parse(received[0].body.toString()))).toEqual(['message', 'clientMessageId']);
    expect(JSON.parse(received[0].body.toString())).toEqual({ message: 'Hello', clientMessageId: id });
    // Joined the list while sending, then left it once accepted.
    expect(seen.slice(-2)).toEqual([
      { ids: [id], status: ['sending'] },
      { ids: [], status: [] },
    ]);
    expect(store.all()).toEqual([]);

    // An empty text still goes out under its key, and a given model takes its place between the
    // message and the id.
    await controller.enqueueAndSend([], 'thread/42', 'opus', '');
    await until(() => received.length === 2);
    expect(Object.keys(JSON.parse(received[1].body.toString()))).toEqual([
      'message',
      'model',
      'clientMessageId',
    ]);
  });

  it('a delivered message makes its own chat fetch again, and no other; a failed one none', async () => {
    // With an infinite stale time and no retries, a second fetch can come only from the controller
    // asking for it.
    const queryClient = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity, retry: false } } });
    const fetches: string[] = [];
    const stops = ['thread/42', 'thread/7'].map((chatKey) =>
      new QueryObserver(queryClient, {
        queryKey: queryKeys.entityChat(chatKey),
        queryFn: async () => {
          fetches.push(chatKey);
          return chatKey;
        },
      }).subscribe(() => undefined),
    );
    // Both observers fetch once when they subscribe; those fetches must be over before the list is
    // cleared and counting starts.
    await until(() => fetches.length === 2);
    const { controller } = await startRun(queryClient);

    // The failing case comes first, and its message stays in the list during the second.
    const cases: Array<[number, string[]]> = [
      [500, []],
      [200, ['thread/42']],
    ];
    for (const [status, refetched] of cases) {
      fetches.length = 0;
      respond = () => ({ status, body: {} });
      await controller.enqueueAndSend([], 'thread/42', null, `answered ${status}`);
      // Fits both cases: after the 500 the one message is failed, and after the 200 the new
      // message is gone and only the earlier failed one remains.
      await until(() => controller.messages.every((m) => m.status === 'failed'));
      // Leaves time for an unwanted fetch to show up.
      await new Promise((r) => setTimeout(r, 50));
      expect([status, fetches]).toEqual([status, refetched]);
    }
    stops.forEach((stop) => stop());
  });

  it('stores attachments as blobs, skips unreadable ones and sends a multipart form', async () => {
    const { controller, documents } = await startRun();
    const voice = path.join(dir, 'voice-note-1.webm');
    await fs.writeFile(voice, Buffer.from('AAC'));
    // Parking the answer keeps the record and its blobs in place while they are examined.
    respond = () => 'hold';
    const id = await controller.enqueueAndSend(
      [
        OutboxBlobSource.fromFile('gone.m4a', 'audio/mp4', 3, path.join(dir, 'missing.m4a')),
        OutboxBlobSource.fromBytes('a b.png', 'image/png', 4, new Uint8Array([1, 2, 3, 4])),
        OutboxBlobSource.fromBytes('a?b.png', 'image/png', 1, new Uint8Array([5])),
        OutboxBlobSource.fromFile('Voice memo (1).webm', 'audio/webm', 3, voice),
      ],
      'thread/7',
      null,
      'pics',
    );
    expect(lines).toContain('OutboxController blob unreadable, skipping: gone.m4a');
    const record = controller.messages[0];
    // The number in a blob name is the position in the list passed in, so the skipped file uses up
    // 0 and the rest start at 1. Two names become a_b.png once special characters are replaced,
    // and only that number keeps them apart.
    expect(record.attachments.map((a) => [a.fileName, path.basename(a.filePath)])).toEqual([
      ['a b.png', `${id}-1-a_b.png`],
      ['a?b.png', `${id}-2-a_b.png`],
      ['Voice memo (1).webm', `${id}-3-Voice_memo__1_.webm`],
    ]);
    expect(record.attachments[2].filePath).toBe(
      path.join(documents.path, 'outbox', `${id}-3-Voice_memo__1_.webm`),
    );
    // The source file is gone once it is stored: a file attachment is moved into the outbox, not
    // left behind as a second copy.
    await expect(fs.access(voice)).rejects.toThrow();
    expect(await blobFiles()).toHaveLength(3);

    await until(() => received.length === 1);
    const fields = await form(received[0]);
    expect([...fields.keys()]).toEqual(['message', 'clientMessageId', 'files', 'files', 'files']);
    expect(fields.get('message')).toBe('pics');
    const files = fields.getAll('files') as File[];
    // The form carries the original file names, not the altered ones used on disk.
    expect(files.map((f) => [f.name, f.type, f.size])).toEqual([
      ['a b.png', 'image/png', 4],
      ['a?b.png', 'image/png', 1],
      ['Voice memo (1).webm', 'audio/webm', 3],
    ]);
    expect(Buffer.from(await files[2].arrayBuffer()).toString()).toBe('AAC');

    held.shift()!();
    await until(() => controller.messages.length === 0);
    expect(await blobFiles()).toEqual([]);
  });

  it('keeps a failed send with the first 200 characters of the error and sends nothing by itself', async () => {
    const { controller, store } = await startRun();
    respond = () => ({ status: 500, body: { message: 'E'.repeat(500) } });
    const id = await controller.enqueueAndSend([], 'thread/1', null, 'hi');
    await until(() => controller.messages[0]?.status === 'failed');
    const failed = controller.messages[0];
    // The limit covers the whole text: the "500 Internal Server Error: " prefix takes 27
    // characters, which leaves 173 for the server's message.
    expect(failed.lastError).toHaveLength(200);
    expect(failed.lastError).toMatch(/^500 Internal Server Error: EEEE/);
    // Lets the store's pending writes settle before the stored record is compared with the listed
    // one.
    await store['store']!.idle();
    expect(store.all()[0]).toMatchObject({ id, status: 'failed', lastError: failed.lastError });
    await new Promise((r) => setTimeout(r, 50));
    expect(received).toHaveLength(1);

    // A resend goes out once, however often it is asked for while in flight.
    respond = () => 'hold';
    const first = controller.resend(id);
    // Asked for in the same tick as the first, before any request can have reached the server.
    const second = controller.resend(id);
    expect(controller.messages[0]).toMatchObject({ status: 'sending', lastError: null });
    await until(() => received.length === 2);
    // This call must return while the answer is still parked. If it waited for the send in flight,
    // the case would hang, as the release comes only on the next line.
    await controller.resend(id);
    held.shift()!();
    await Promise.all([first, second]);
    expect(received).toHaveLength(2);
    // The resend carries the id of the first attempt rather than a new one.
    expect(JSON.parse(received[1].body.toString()).clientMessageId).toBe(id);
    expect(controller.messages).toEqual([]);
  });

  it('fails a send whose attachment has a content type that does not parse', async () => {
    const { controller } = await startRun();
    await controller.enqueueAndSend(
      [OutboxBlobSource.fromBytes('x.bin', 'not a type', 1, new Uint8Array([1]))],
      'thread/1',
      null,
      '',
    );
    await until(() => controller.messages[0]?.status === 'failed');
    expect(controller.messages[0].lastError).toContain('not a type');
    // The failure happens while the request is being built, so nothing reaches the server.
    expect(received).toHaveLength(0);
  });
});

describe('across runs', () => {
  it('turns a record left in "sending" into failed "Interrupted", keeping its attachments', async () => {
    const first = await startRun();
    respond = () => 'hold';
    const id = await first.controller.enqueueAndSend(
      [OutboxBlobSource.fromBytes('n.txt', 'text/plain', 2, new Uint8Array([104, 105]))],
      'thread/3',
      'sonnet',
      'in flight',
    );
    await until(() => received.length === 1);
    await endRun(first.store); // the app ends while the request is on the wire

    const second = await startRun();
    // Checked directly after the start, with no waiting: loading alone marks the record as failed
    // and does not send it again.
    const [record] = second.controller.messages;
    expect(record).toMatchObject({
      id,
      status: 'failed',
      lastError: 'Interrupted',
      text: 'in flight',
      model: 'sonnet',
    });
    expect(record.attachments).toHaveLength(1);
    // Bytes 104 and 105 are the letters "hi", so the blob's content has outlived the restart too.
    expect(await fs.readFile(record.attachments[0].filePath, 'utf8')).toBe('hi');
    // The changed state must be written out before this run ends, or the next one could still find
    // the old record.
    await second.store['store']!.idle();
    await endRun(second.store);

    // The stored record says so too.
    const third = await startRun();
    expect(third.store.all()[0]).toMatchObject({ status: 'failed', lastError: 'Interrupted' });

    respond = () => ({ status: 200, body: {} });
    // The send works from the stored record and blob alone, two restarts after the message was
    // written.
    await third.controller.resend(id);
    expect(third.controller.messages).toEqual([]);
    expect(await blobFiles()).toEqual([]);
  });

  it('discards a record with its blobs, in any state', async () => {
    const { controller, seen, store } = await startRun();
    respond = () => 'hold';
    const id = await controller.enqueueAndSend(
      [OutboxBlobSource.fromBytes('a.png', 'image/png', 1, new Uint8Array([1]))],
      'thread/9',
      null,
      'x',
    );
    const before = seen.length;
    // An unknown id changes nothing, so subscribers are not told either.
    await controller.discard('not-listed');
    expect(seen.length).toBe(before);
    await controller.discard(id);
    expect(seen.length).toBe(before + 1);
    expect(controller.messages).toEqual([]);
    expect(store.all()).toEqual([]);
    expect(await blobFiles()).toEqual([]);

    // Accepted after the discard: the deletes again are harmless, and nothing comes back.
    await until(() => held.length === 1);
    held.shift()!();
    await new Promise((r) => setTimeout(r, 50));
    expect(controller.messages).toEqual([]);
    expect(store.all()).toEqual([]);
  });

  it('loads the readable records when others are damaged, oldest first', async () => {
    const { store } = await startRun();
    await endRun(store);
    // Writes straight into the key-value store under the outbox, to plant records that OutboxStore
    // would not produce itself.
    const raw = await KvStore.open(createNodeDocumentsDir(dir).dir(), 'chat_outbox');
    // A complete, valid record; the fields in extra come last and so replace the valid ones.
    const good = (id: string, extra: object) =>
      JSON.stringify({
        id,
        chatKey: 'thread/1',
        text: id,
        model: null,
        status: 'failed',
        createdAt: '2026-01-02T03:04:05.000',
        lastError: null,
        attachments: [],
        ...extra,
      });
    // The first four are beyond use and get skipped: no JSON, an array instead of an object, a
    // text that is a number, and a size given as a string.
    await raw.put('a', 'not json');
    await raw.put('b', JSON.stringify([1]));
    await raw.put('c', good('c', { text: 5 }));
    await raw.put('d', good('d', { attachments: [{ filePath: '/x', sizeBytes: '12' }] }));
    // The last three are kept with repairs where needed: an unknown or missing status becomes
    // failed, 12.9 bytes becomes 12, and an unreadable date becomes time 0. JSON.stringify drops a
    // key whose value is undefined, so f has no status at all.
    await raw.put('e', good('e', { status: 'queued', attachments: [{ filePath: '/x', sizeBytes: 12.9 }] }));
    await raw.put('f', good('f', { createdAt: 'yesterday', status: undefined }));
    await raw.put('g', good('g', { status: 'sent' }));
    await raw.close();

    const run = await startRun();
    // Time 0 puts f first. The other two share one date, which is read as local time because it
    // names no zone; month 0 in the expected value is January.
    expect(run.controller.messages.map((m) => [m.id, m.status, m.createdAt.getTime()])).toEqual([
      ['f', 'failed', 0],
      ['e', 'failed', new Date(2026, 0, 2, 3, 4, 5).getTime()],
      ['g', 'sent', new Date(2026, 0, 2, 3, 4, 5).getTime()],
    ]);
    const [attachment] = run.controller.messages[1].attachments;
    // The planted attachment had only a path and a size, so its name and content type are the
    // defaults.
    expect(attachment).toMatchObject({
      fileName: 'file',
      contentType: 'application/octet-stream',
      sizeBytes: 12,
      filePath: '/x',
    });
    expect(lines.filter((l) => l.startsWith('OutboxStore.all skipped unparseable record: '))).toHaveLength(4);
    // A record stored as sent is listed but never pending.
    expect(run.controller.pendingFor('thread/1').map((m) => m.id)).toEqual(['f', 'e']);
    expect(run.controller.pendingFor('thread/2')).toEqual([]);
  });
});

describe('record form', () => {
  it('writes the keys in order, null model kept, compact JSON', async () => {
    const { store } = await startRun();
    respond = () => ({ status: 500, body: {} });
    const run = {
      controller: new OutboxController({
        store,
        blobs: store.blobs,
        // Throwing as soon as the client is asked for makes the send fail without a request, and
        // the error's message becomes lastError in the stored text.
        api: () => {
          throw new Error('offline');
        },
        queryClient: new QueryClient(),
      }),
    };
    const id = await run.controller.enqueueAndSend([], 'thread/5', null, 'txt');
    await until(() => run.controller.messages[0]?.status === 'failed');
    await store['store']!.idle();
    // The raw string is read, not the parsed record, since key order and spacing are lost in
    // parsing.
    const text = store['store']!.get(id)!;
    expect(text).toMatch(
      new RegExp(
        `^\\{"id":"${id}","chatKey":"thread/5","text":"txt","model":null,"status":"failed","createdAt":"\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}","lastError":"offline","attachments":\\[\\]\\}$`,
      ),
    );
  });

  it('makes ids of the version-4 layout', () => {
    let n = 0;
    // Steps through sixteenths: 0, 7/16, 14/16, 5/16 and so on. As 7 and 16 share no factor,
    // sixteen draws in a row cover every hex digit.
    const sequence = () => ((n++ * 7) % 16) / 16;
    expect(newClientMessageId(sequence)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // A draw near 1 gives the highest digit in each place: 0.999 times 16 rounds down to 15, which
    // is f. The version digit stays 4, and the one that starts the fourth group stops at b, the
    // top of its range from 8 to b.
    expect(newClientMessageId(() => 0.999)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
