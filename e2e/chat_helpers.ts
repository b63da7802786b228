import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** The session token the signed-in page keeps. */
export async function tokenOf(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('zk.zk_jwt_token'));
  if (!raw) throw new Error('not signed in');
  return JSON.parse(raw) as string;
}

interface ThreadJson {
  id: number;
  title: string;
}

export interface ChatMessageJson {
  id: number;
  senderType: string;
  content: string;
  metadata: string | null;
}

export class ChatApi {
  constructor(
    private readonly request: APIRequestContext,
    private readonly token: string,
  ) {}

  private get headers() {
    return { authorization: `Bearer ${this.token}` };
  }

  async threadId(title: string): Promise<number> {
    const response = await this.request.get('/api/threads', { params: { q: title, limit: 50 }, headers: this.headers });
    const threads = (await response.json()) as ThreadJson[];
    const found = threads.find((t) => t.title === title);
    if (!found) throw new Error(`no thread "${title}"`);
    return found.id;
  }

  /** A fresh thread of this test alone, so parallel tests never share a chat. */
  async newThread(title: string): Promise<number> {
    const response = await this.request.post('/api/threads', { data: { title }, headers: this.headers });
    expect(response.status()).toBe(201);
    return ((await response.json()) as ThreadJson).id;
  }

  async messages(threadId: number): Promise<ChatMessageJson[]> {
    const response = await this.request.post(`/api/entities/thread/${threadId}/chat`, { data: {}, headers: this.headers });
    return ((await response.json()) as { messages: ChatMessageJson[] }).messages;
  }

  /** What the user sent, without the agent's replies. */
  async userMessages(threadId: number): Promise<ChatMessageJson[]> {
    return (await this.messages(threadId)).filter((m) => m.senderType === 'user');
  }

  /** Whether the thread's agent is still at work ("Pending" or "Running"). */
  async agentBusy(threadId: number): Promise<boolean> {
    const response = await this.request.get(`/api/threads/${threadId}`, { headers: this.headers });
    const status = ((await response.json()) as { agentStatus?: string | null }).agentStatus ?? '';
    return status === 'Pending' || status === 'Running';
  }

  async send(threadId: number, message: string): Promise<void> {
    const response = await this.request.post(`/api/entities/thread/${threadId}/chat`, { data: { message }, headers: this.headers });
    expect(response.status()).toBe(200);
  }
}

export async function chatApi(page: Page): Promise<ChatApi> {
  return new ChatApi(page.request, await tokenOf(page));
}

/** The scrolling element of the timeline. */
export function timelineScroller(page: Page): Locator {
  return page.getByTestId('message-list').locator('[data-virtuoso-scroller]');
}

/**
 * Scrolls the timeline towards its oldest end until `target` is in view. Folded days on the way
 * are opened (unless `openDays` is false): which of a seeded chat's days fold depends on the
 * instant and the zone the tests run at.
 */
export async function scrollUpTo(
  page: Page,
  target: Locator,
  { maxSteps = 80, openDays = true }: { maxSteps?: number; openDays?: boolean } = {},
): Promise<void> {
  const scroller = timelineScroller(page);
  const folded = page.getByTestId('message-list').getByTestId('collapsed-day');
  for (let step = 0; step < maxSteps; step++) {
    if ((await target.count()) > 0 && (await target.first().isVisible())) {
      // The list may draw the row away in between (its height changed as a late part came in):
      // then look for it again rather than wait for it.
      const shown = await target
        .first()
        .scrollIntoViewIfNeeded({ timeout: 2000 })
        .then(
          () => true,
          () => false,
        );
      if (shown) return;
      continue;
    }
    // The newest folded day in view first, so that the lines above it stay where they are. The
    // day opens downwards, below what has been looked at: look again from the newest end.
    if (openDays && (await folded.count()) > 0 && (await folded.last().isVisible())) {
      await folded.last().click();
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(60);
      continue;
    }
    await scroller.evaluate((el) => el.scrollBy(0, -Math.round(el.clientHeight * 0.6)));
    await page.waitForTimeout(60);
  }
  throw new Error('scrolled to the top without finding the target');
}

/** The composer's text field. */
export function composerField(page: Page): Locator {
  return page.getByRole('textbox', { name: 'Message' });
}
