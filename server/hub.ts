/**
 * The realtime hub at "/hubs/zk": negotiation over HTTP, then a WebSocket that speaks the
 * JSON hub protocol (records ended by 0x1e, a handshake, pings both ways). The hub only tells
 * clients that something changed; they fetch the data themselves.
 *
 * Other server modules use it through `getHub(ctx)`:
 *   getHub(ctx).invalidate({ entity: 'thread', id: 42 });
 *   getHub(ctx).invalidate({ entity: 'conversation', id: 7, extra: { linkedType: 'thread', linkedId: 42 } });
 *   getHub(ctx).newAlert(alert);
 *   getHub(ctx).dropAll(); // tests: cut every socket as a network failure would
 * Without connected clients these calls do nothing.
 */
import { randomBytes } from 'node:crypto';
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { ServerContext } from './context';

const HUB_PATH = '/hubs/zk';
const PING_INTERVAL_MS = 15_000;
/** A client that sends nothing (not even its pings) for this long is gone. */
const CLIENT_TIMEOUT_MS = 30_000;
const HANDSHAKE_TIMEOUT_MS = 15_000;
/** How long a negotiated connection may wait for its WebSocket. */
const NEGOTIATION_TTL_MS = 60_000;
const RECORD_SEPARATOR = '\x1e';

/** Message types of the hub protocol that this hub reads or writes. */
const MessageType = {
  Invocation: 1,
  StreamItem: 2,
  Completion: 3,
  StreamInvocation: 4,
  CancelInvocation: 5,
  Ping: 6,
  Close: 7,
} as const;

/** One change notice: what kind of thing changed, which one, and any hints for the client. */
export interface HubNotice {
  entity: string;
  id?: number | string | null;
  extra?: Record<string, unknown> | null;
}

interface PendingConnection {
  user: string;
  connectionId: string;
  expiresAt: number;
}

interface HubClient {
  socket: WebSocket;
  user: string;
  token: string;
  connectionId: string;
  handshaken: boolean;
  lastSeen: number;
  buffer: string;
  timer: NodeJS.Timeout | null;
}

function bearer(header: string | undefined): string | null {
  const match = /^Bearer (.+)$/.exec(header ?? '');
  return match ? match[1] : null;
}

function record(message: unknown): string {
  return JSON.stringify(message) + RECORD_SEPARATOR;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Answers an upgrade request with a plain HTTP status and hangs up. */
function refuseUpgrade(socket: Duplex, status: number): void {
  socket.write(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
  );
  socket.destroy();
}

export class ZkHub {
  /** Milliseconds between the server's pings (tests may shorten it before clients connect). */
  pingIntervalMs = PING_INTERVAL_MS;
  private readonly pending = new Map<string, PendingConnection>();
  private readonly clients = new Set<HubClient>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });

  constructor(private readonly ctx: ServerContext) {}

  /** Clients past their handshake. */
  get connectionCount(): number {
    let count = 0;
    for (const client of this.clients) if (client.handshaken) count += 1;
    return count;
  }

  /** Tells every client that `notice.entity` changed. */
  invalidate(notice: HubNotice): void {
    this.broadcast('invalidate', [
      { entity: notice.entity, id: notice.id ?? null, extra: notice.extra ?? {} },
    ]);
  }

  /** Tells every client that a new alert exists. */
  newAlert(alert?: unknown): void {
    this.broadcast('newAlert', alert === undefined ? [] : [alert]);
  }

  /** Cuts every socket without a close message, so clients reconnect as after a network failure. */
  dropAll(): void {
    for (const client of [...this.clients]) {
      this.forget(client);
      client.socket.terminate();
    }
  }

  /** Hands out a connection token for the WebSocket that follows; `version` 0 uses the id alone. */
  negotiate(user: string, version: number): Record<string, unknown> {
    const now = Date.now();
    for (const [token, entry] of this.pending) if (entry.expiresAt <= now) this.pending.delete(token);
    const connectionId = randomBytes(16).toString('base64url');
    const transports = [{ transport: 'WebSockets', transferFormats: ['Text'] }];
    if (version >= 1) {
      const connectionToken = randomBytes(24).toString('base64url');
      this.pending.set(connectionToken, { user, connectionId, expiresAt: now + NEGOTIATION_TTL_MS });
      return { negotiateVersion: 1, connectionId, connectionToken, availableTransports: transports };
    }
    this.pending.set(connectionId, { user, connectionId, expiresAt: now + NEGOTIATION_TTL_MS });
    return { negotiateVersion: 0, connectionId, availableTransports: transports };
  }

  /** An HTTP upgrade of the hub's path: checks the token and the negotiated id, then opens the socket. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? '/', 'http://hub.invalid');
    // Browsers cannot set headers on a WebSocket and send the token in the query; other clients use the header.
    const token = url.searchParams.get('access_token') || bearer(request.headers.authorization);
    const user = this.ctx.tokens.userOf(token);
    if (!token || !user) return refuseUpgrade(socket, 401);
    const id = url.searchParams.get('id') ?? '';
    const entry = this.pending.get(id);
    if (!entry || entry.user !== user || entry.expiresAt <= Date.now()) return refuseUpgrade(socket, 404);
    this.pending.delete(id);
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, user, token, entry.connectionId));
  }

  /** Closes every socket and stops the timers (server shutdown). */
  close(): void {
    this.dropAll();
    this.pending.clear();
    this.wss.close();
  }

  private accept(socket: WebSocket, user: string, token: string, connectionId: string): void {
    const client: HubClient = {
      socket,
      user,
      token,
      connectionId,
      handshaken: false,
      lastSeen: Date.now(),
      buffer: '',
      timer: null,
    };
    this.clients.add(client);
    client.timer = setTimeout(() => {
      if (!client.handshaken) this.closeWith(client, 'Handshake was not received in time.', false);
    }, HANDSHAKE_TIMEOUT_MS);
    socket.on('message', (data: RawData, isBinary: boolean) => this.receive(client, data, isBinary));
    socket.on('close', () => this.forget(client));
    socket.on('error', () => this.forget(client));
  }

  private forget(client: HubClient): void {
    if (client.timer) {
      clearTimeout(client.timer);
      clearInterval(client.timer);
    }
    client.timer = null;
    this.clients.delete(client);
  }

  private send(client: HubClient, message: unknown): void {
    if (client.socket.readyState === client.socket.OPEN) client.socket.send(record(message));
  }

  private broadcast(target: string, args: unknown[]): void {
    const text = record({ type: MessageType.Invocation, target, arguments: args });
    for (const client of this.clients) {
      if (client.handshaken && client.socket.readyState === client.socket.OPEN) client.socket.send(text);
    }
  }

  /** Sends a close message, then closes the socket. */
  private closeWith(client: HubClient, error: string | null, allowReconnect: boolean): void {
    const message: Record<string, unknown> = { type: MessageType.Close, allowReconnect };
    if (error) message.error = error;
    this.send(client, message);
    this.forget(client);
    client.socket.close(1000);
  }

  private receive(client: HubClient, data: RawData, isBinary: boolean): void {
    client.lastSeen = Date.now();
    if (isBinary) return this.closeWith(client, 'The JSON protocol does not accept binary messages.', false);
    const chunk = Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.isBuffer(data)
        ? data
        : Buffer.from(data);
    client.buffer += chunk.toString('utf8');
    const records = client.buffer.split(RECORD_SEPARATOR);
    client.buffer = records.pop() ?? '';
    for (const text of records) {
      if (!this.clients.has(client)) return;
      let message: unknown;
      try {
        message = JSON.parse(text);
      } catch {
        return this.closeWith(client, 'Received a message that is not JSON.', false);
      }
      if (client.handshaken) this.onMessage(client, message);
      else this.onHandshake(client, message);
    }
  }

  private onHandshake(client: HubClient, message: unknown): void {
    const protocol = isObject(message) ? message.protocol : undefined;
    const version = isObject(message) ? message.version : undefined;
    let error: string | null = null;
    if (protocol !== 'json') error = `Requested protocol '${String(protocol)}' is not available.`;
    else if (version !== 1)
      error = `The server does not support version ${String(version)} of the 'json' protocol.`;
    if (error) {
      client.socket.send(record({ error }));
      this.forget(client);
      client.socket.close(1000);
      return;
    }
    if (client.timer) clearTimeout(client.timer);
    client.handshaken = true;
    client.socket.send(record({}));
    client.timer = setInterval(() => this.tick(client), this.pingIntervalMs);
  }

  /** Every ping interval: drop clients that went quiet or whose sign-in ended, ping the rest. */
  private tick(client: HubClient): void {
    if (Date.now() - client.lastSeen > CLIENT_TIMEOUT_MS) {
      this.forget(client);
      client.socket.terminate();
      return;
    }
    if (this.ctx.tokens.userOf(client.token) !== client.user) {
      this.closeWith(client, 'Unauthorized', false);
      return;
    }
    this.send(client, { type: MessageType.Ping });
  }

  private onMessage(client: HubClient, message: unknown): void {
    if (!isObject(message) || typeof message.type !== 'number') {
      return this.closeWith(client, 'Received a message without a type.', false);
    }
    switch (message.type) {
      case MessageType.Ping:
        return;
      case MessageType.Close:
        this.forget(client);
        client.socket.close(1000);
        return;
      case MessageType.Invocation:
      case MessageType.StreamInvocation: {
        // The hub offers no methods to call; answer a call that waits for a result so it does not hang.
        const invocationId = message.invocationId;
        if (typeof invocationId === 'string') {
          const target = typeof message.target === 'string' ? message.target : '';
          this.send(client, {
            type: MessageType.Completion,
            invocationId,
            error: `Failed to invoke '${target}': the hub has no such method.`,
          });
        }
        return;
      }
      default:
        // stream items, cancellations and anything newer: nothing to do for a hub without methods
        return;
    }
  }
}

/** The hub of one server instance, made on first use. */
export function getHub(ctx: ServerContext): ZkHub {
  const existing = ctx.areas.hub;
  if (existing instanceof ZkHub) return existing;
  const hub = new ZkHub(ctx);
  ctx.areas.hub = hub;
  return hub;
}

/** Negotiation route and the WebSocket upgrade of "/hubs/zk". */
export function registerHubRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const hub = getHub(ctx);

  app.post(`${HUB_PATH}/negotiate`, async (request, reply) => {
    const user = ctx.tokens.userOf(bearer(request.headers.authorization));
    if (!user) return reply.code(401).send({ message: 'Not signed in' });
    const query = request.query as Record<string, unknown> | undefined;
    const version = Number(query?.negotiateVersion ?? 0);
    return hub.negotiate(user, Number.isFinite(version) ? version : 0);
  });

  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? '').split('?')[0];
    if (path === HUB_PATH) return hub.handleUpgrade(request, socket, head);
    // Nobody else takes upgrades: refuse instead of leaving the socket hanging.
    if (app.server.listenerCount('upgrade') === 1) refuseUpgrade(socket, 404);
  });

  // Upgraded sockets would keep the HTTP server from closing: cut them first.
  app.addHook('preClose', async () => hub.close());
}
