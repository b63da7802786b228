import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from './app';
import { startSignedInServer } from './test_support';

let server: DemoServer;
let token: string;
let dist: string;

beforeAll(async () => {
  // With a built client in place, so that the page fallback is part of what is tried.
  dist = mkdtempSync(path.join(tmpdir(), 'zk-guard-'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  ({ server, token } = await startSignedInServer({ distDir: dist }));
});

afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

/** Sends the path exactly as written: fetch and URL would tidy it first. */
function raw(method: string, rawPath: string, headers: Record<string, string> = {}, body?: string) {
  const { hostname, port } = new URL(server.url);
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    // A body says how long it is: Node sends DELETE bodies neither chunked nor with a length.
    const sized = body === undefined ? headers : { ...headers, 'content-length': String(Buffer.byteLength(body)) };
    const req = httpRequest({ host: hostname, port, method, path: rawPath, headers: sized }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A body that every route would take if it let the call through. */
const WINNING_BODY = JSON.stringify({
  message: 'sent without a token',
  title: 'renamed without a token',
  targetType: 'lead',
});

/** A route pattern with real ids, so that a call that got through would succeed. */
function concrete(url: string): string {
  return url
    .replace(':type', 'thread')
    .replace(':id', url.startsWith('/api/media/') ? 'seed-chart' : url.startsWith('/api/agent-runs/') ? 'run-1' : '3');
}

const encodeFirst = (segment: string) =>
  segment === '' ? segment : `%${segment.charCodeAt(0).toString(16)}${segment.slice(1)}`;

/** Ways of writing one address that a router or a proxy might read as the same. */
function spellings(p: string): Array<[string, string]> {
  const [, first, ...rest] = p.split('/');
  const tail = rest.length > 0 ? `/${rest.join('/')}` : '';
  return [
    ['plain', p],
    ['first letter escaped', `/${encodeFirst(first)}${tail}`],
    ['every segment escaped', p.split('/').map(encodeFirst).join('/')],
    ['upper case prefix', `/${first.toUpperCase()}${tail}`],
    ['all upper case', p.toUpperCase()],
    ['leading double slash', `/${p}`],
    ['inner double slash', `/${first}/${tail}`],
    ['trailing slash', `${p}/`],
    ['dot segment', `/${first}/.${tail}`],
    ['dot-dot segment', `/x/..${p}`],
    ['escaped dot-dot segment', `/x/%2e%2e${p}`],
    ['escaped slashes', `/${first}${tail.replace(/\//g, '%2F')}`],
  ];
}

describe('token guard', () => {
  it('lets no route of the API or the hub answer 2xx without a token, however its address is spelled', async () => {
    const guarded = server.app.routes.filter((r) => /^\/(api|hubs)\//.test(r.url));
    // The collection saw the areas' routes, not only a few.
    expect(guarded.length).toBeGreaterThan(20);
    for (const route of ['/api/auth/login', '/api/threads/:id/pin', '/api/media/:id', '/api/models', '/hubs/zk/negotiate']) {
      expect(guarded.map((r) => r.url)).toContain(route);
    }

    const leaks: string[] = [];
    for (const route of guarded) {
      for (const [label, spelled] of spellings(concrete(route.url))) {
        const reads = route.method === 'GET' || route.method === 'HEAD';
        const headers: Record<string, string> = reads ? {} : { 'content-type': 'application/json' };
        const { status } = await raw(route.method, spelled, headers, reads ? undefined : WINNING_BODY);
        if (status >= 200 && status < 300) leaks.push(`${route.method} ${spelled} (${label}) → ${status}`);
      }
    }
    expect(leaks).toEqual([]);
    // Nothing was posted or renamed along the way.
    const chat = await raw('POST', '/api/entities/thread/3/chat', { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, '{}');
    expect(chat.text).not.toContain('sent without a token');
    expect(chat.text).not.toContain('renamed without a token');
  });

  it('reaches the route through an escaped address once the token is there', async () => {
    // The escapes above were no dead ends: with a token they get the data.
    const auth = { authorization: `Bearer ${token}` };
    expect((await raw('GET', '/%61pi/threads', auth)).status).toBe(200);
    expect((await raw('GET', '/api/%74hreads/3', auth)).status).toBe(200);
    expect((await raw('GET', '/%61pi/threads')).status).toBe(401);
  });

  it('takes the token from the query only on media links', async () => {
    const query = `token=${encodeURIComponent(token)}`;
    expect((await raw('GET', `/api/media/seed-chart?${query}`)).status).toBe(200);
    expect((await raw('GET', `/%61pi/media/seed-chart?${query}`)).status).toBe(200);
    expect((await raw('GET', `/api/threads?${query}`)).status).toBe(401);
    expect((await raw('GET', `/api/media/seed-chart/actions?${query}`)).status).toBe(401);
  });

  it('keeps sign-in open and still serves the app on page addresses', async () => {
    const { demoUser, demoPassword } = server.ctx.options;
    const login = await raw(
      'POST',
      '/%61pi/auth/login',
      { 'content-type': 'application/json' },
      JSON.stringify({ username: demoUser, password: demoPassword }),
    );
    expect(login.status).toBe(200);
    const page = await raw('GET', '/chat/3');
    expect(page.status).toBe(200);
    expect(page.text).toContain('<title>app</title>');
    // An API address that matches no route is an API 404, not the app's page.
    for (const spelled of ['/API/threads', '//api/threads', '/x/../api/threads', '/api/nothing-here']) {
      const answer = await raw('GET', spelled);
      expect([spelled, answer.status]).toEqual([spelled, 404]);
      expect(answer.text).not.toContain('<title>app</title>');
    }
  });
});
