/** What the browser benchmarks share: the browser, the demo server, arguments, statistics and page scripts. */
import { execSync } from 'node:child_process';
import { startServer, type DemoServer } from '../server/app';
import { agendaChoice, deckDraft, inboxChecklist } from '../server/card_payloads';
import { autonomousContract, autonomousContractContent, botContractReply } from '../server/contract_replies';
import { checklistProposal, emailProposal } from '../server/proposal_payloads';
import { seedLongChat } from '../server/seed_chat';
import { demoState, type DemoState } from '../server/state';

/** `--name value` from the command line, or the fallback. */
export function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && i + 1 < process.argv.length ? process.argv[i + 1] : fallback;
}

/** Debian's Chromium (or CHROMIUM_PATH); the benchmarks never download a browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found; set CHROMIUM_PATH');
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** The p-th percentile (nearest rank on the sorted values, interpolated). */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = (p / 100) * (sorted.length - 1);
  const low = Math.floor(rank);
  const high = Math.ceil(rank);
  return sorted[low] + (sorted[high] - sorted[low]) * (rank - low);
}

/** Page script: the app's settings in local storage, signed in when a token is given. */
export function appSettingsScript(values: { api: string; jwt?: string; login?: string }): string {
  const set = (key: string, value: string) =>
    `localStorage.setItem(${JSON.stringify(`zk.${key}`)}, ${JSON.stringify(JSON.stringify(value))});`;
  return [
    set('zk_server_url', values.api),
    values.jwt ? set('zk_jwt_token', values.jwt) : '',
    values.login ? set('zk_login_name', values.login) : '',
  ].join('\n');
}

/**
 * Page script: `window.__painted` resolves with the time (ms since navigation) at which an
 * element inside `[data-testid="message-list"]` whose whole text is `text` was first on
 * screen, after its frame was painted.
 */
export function paintWatcherScript(text: string): string {
  // Checked once per frame rather than on every change, so that watching costs the page little.
  return `
    window.__painted = new Promise(function (resolve) {
      var text = ${JSON.stringify(text)};
      function visible() {
        var all = document.querySelectorAll('[data-testid="message-list"] *');
        for (var i = 0; i < all.length; i++) {
          var el = all[i];
          if (el.childElementCount !== 0 || el.textContent !== text) continue;
          var box = el.getBoundingClientRect();
          return box.height > 0 && box.bottom <= window.innerHeight && box.top >= 0;
        }
        return false;
      }
      function frame() {
        if (!visible()) return requestAnimationFrame(frame);
        requestAnimationFrame(function () { resolve(performance.now()); });
      }
      requestAnimationFrame(frame);
    });
  `;
}

/** The text of the newest message of a bench chat of `size` messages. */
export const benchMarker = (size: number) => `Newest message of the ${size}-message bench chat`;

/** The text of the newest message of the bench chat full of cards. */
export const cardsBenchMarker = (size: number) => `Newest message of the ${size}-message cards chat`;

/**
 * A chat of `size` messages over many days (a hundred a day), full of cards and runs: every
 * tenth message a checklist, a question or an e-mail draft in turn, every twentieth a proposal of
 * actions (a checklist or an e-mail, every other one answered), every hundredth a bot contract
 * and a run's contract, and every fortieth message opens an autonomous run of a dozen ticks. Its
 * newest message is `cardsBenchMarker(size)`.
 */
export function seedCardsBenchChat(state: DemoState, size: number, lastAt: Date): number {
  const step = 14 * 60_000;
  const first = lastAt.getTime() - (size - 1) * step;
  const thread = state.createThread({ title: `Bench: ${size} messages of cards`, agentId: 'orrin', at: new Date(first) });
  for (let i = 0; i < size - 1; i++) {
    const inRun = i % 40;
    const user = inRun >= 13 && i % 2 === 0;
    let metadata: Record<string, unknown> | null = null;
    let messageType = 'text';
    let content = user ? `Question ${i}: what changed?` : `Update ${i}: two items moved, one is new.`;
    if (inRun === 0) {
      metadata = { run: { kind: 'start', goal: `Run ${i / 40}: tidy the backlog` } };
      content = '🤖 **Autonomous run started.**';
    } else if (inRun < 13) metadata = { run: { kind: 'tick' } };
    else if (!user && i % 10 === 5) {
      const card = (i / 10) % 3;
      if (card < 1) metadata = { list: inboxChecklist({ m1: { st: 'done' }, d1: { st: 'yes' } }) };
      else if (card < 2) metadata = { choice: agendaChoice(i % 20 === 5 ? { sessions: ['roadmap'] } : undefined) };
      else metadata = { draft: deckDraft({ status: i % 20 === 5 ? 'in_drafts' : 'pending' }) };
    } else if (!user && i % 20 === 17) {
      // Proposed actions, every other one answered.
      messageType = 'decisions';
      content = i % 40 === 17 ? checklistProposal() : emailProposal();
      if (i % 40 === 37) metadata = { actionStatus: { '0': { status: 'executed', executedAt: new Date(first + i * step).toISOString() } } };
    }
    // Every hundredth message a bot contract, and forty later a run's contract (never inside a
    // run); one of each among the newest, so that the chat opens on them. They take the place of
    // a proposal that falls on them.
    if (!user && (i % 100 === 37 || i === size - 3)) {
      content = botContractReply();
      messageType = 'text';
      metadata = null;
    } else if (!user && (i % 100 === 77 || i === size - 7)) {
      metadata = null;
      content = autonomousContractContent(autonomousContract({ goal: `Run ${i}: tidy the backlog`, until: 'for 2 hours', budget: 20 }));
      messageType = 'autonomous_contract';
    }
    state.addMessage(thread.conversationId, {
      senderType: user ? 'user' : 'agent',
      senderName: user ? 'Tamrin' : 'Orrin',
      source: user ? 'chat' : 'orrin',
      messageType,
      content,
      createdAt: new Date(first + i * step),
      metadata,
    });
  }
  state.addMessage(thread.conversationId, { senderType: 'agent', senderName: 'Orrin', source: 'orrin', content: cardsBenchMarker(size), createdAt: lastAt });
  state.conversations.get(thread.conversationId)!.agentStatus = 'Completed';
  return thread.id;
}

export interface BenchServer {
  server: DemoServer;
  base: string;
  token: string;
  login: string;
  password: string;
  /** Thread id by chat size. */
  threads: Map<number, number>;
  /** The chat full of cards, runs and days, when one was asked for. */
  cardsThread: { size: number; id: number } | null;
}

/**
 * The demo server in this process on the built client in `distDir`, with one extra thread per
 * size, whose newest message is `benchMarker(size)`, and a session token of the demo user.
 */
export async function startBenchServer(
  distDir: string,
  port: number,
  sizes: readonly number[],
  cardsSize: number | null = null,
): Promise<BenchServer> {
  const server = await startServer({ port, host: '127.0.0.1', distDir, logger: false });
  const base = `http://127.0.0.1:${port}`;
  const state = demoState(server.ctx);
  const threads = new Map<number, number>();
  for (const size of sizes) {
    const thread = seedLongChat(state, {
      title: `Bench: ${size} messages`,
      count: size - 1,
      userName: 'Tamrin',
      lastAt: new Date(Date.now() - 60_000),
    });
    state.addMessage(thread.conversationId, {
      senderType: 'agent',
      senderName: 'Tessel',
      source: 'agent',
      content: benchMarker(size),
    });
    threads.set(size, thread.id);
  }
  const cardsThread =
    cardsSize === null ? null : { size: cardsSize, id: seedCardsBenchChat(state, cardsSize, new Date(Date.now() - 60_000)) };
  const { demoUser, demoPassword } = server.ctx.options;
  const signIn = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: demoUser, password: demoPassword }),
  });
  const { token } = (await signIn.json()) as { token: string };
  return { server, base, token, login: demoUser, password: demoPassword, threads, cardsThread };
}
