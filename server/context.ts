import { randomBytes, timingSafeEqual } from 'node:crypto';
import { clockFromSetting, type Clock } from './clock';

export interface ServerOptions {
  host: string;
  port: number;
  /** Demo user that may sign in. */
  demoUser: string;
  demoPassword: string;
  /** Folder of the built client served at "/"; absent serves only the API. */
  distDir: string | null;
  /** Extra origins allowed to call the API from a browser (the Vite dev server). */
  corsOrigins: string[];
  /** Scale of the seeded data (tests and benchmarks ask for more or fewer threads). */
  seedThreads?: number;
  /** The server's clock: the real one, or one that starts at the instant ZK_NOW names. */
  clock: Clock;
  logger?: boolean;
}

/** Bearer tokens handed out by sign-in, for the life of the process. */
export class TokenRegistry {
  private readonly tokens = new Map<string, string>();

  issue(user: string): string {
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, user);
    return token;
  }

  userOf(token: string | undefined | null): string | null {
    if (!token) return null;
    return this.tokens.get(token) ?? null;
  }

  revokeAll(): void {
    this.tokens.clear();
  }
}

export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Shared by every route module of one server instance. */
export interface ServerContext {
  options: ServerOptions;
  tokens: TokenRegistry;
  /** Jobs to run when the server closes (timers of the scripted agent, hub sockets, …). */
  onClose: Array<() => void | Promise<void>>;
  /** Per-area state that route modules attach (threads, conversations, hub, …). */
  areas: Record<string, unknown>;
}

export function defaultOptions(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  return {
    host: env.ZK_HOST ?? '127.0.0.1',
    port: Number(env.ZK_PORT ?? env.PORT ?? 5101),
    demoUser: env.ZK_DEMO_USER ?? 'tamrin',
    demoPassword: env.ZK_DEMO_PASSWORD ?? 'zendrik-demo',
    distDir: env.ZK_DIST_DIR ?? 'dist',
    corsOrigins: (env.ZK_CORS_ORIGINS ?? 'http://127.0.0.1:5173,http://localhost:5173').split(',').filter(Boolean),
    seedThreads: env.ZK_SEED_THREADS ? Number(env.ZK_SEED_THREADS) : undefined,
    clock: clockFromSetting(env.ZK_NOW),
    logger: env.ZK_LOG === '1',
  };
}
