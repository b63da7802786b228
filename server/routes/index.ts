/*
 * Gathers the register functions of all areas into one list, so that a server can be set up by
 * walking it. Each function takes the same app and context and adds its own routes when called;
 * the context is what they share. A new area needs both its import and an entry in the list, since
 * an import alone registers nothing.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { registerAuthRoutes } from './auth';
import { registerHubRoutes } from '../hub';
import { registerConversationRoutes } from './conversations';
import { registerThreadRoutes } from './threads';
import { registerChatRoutes } from './chat';
import { registerAgentRunRoutes } from './agent_runs';
import { registerModelRoutes } from './models';
import { registerEntityRoutes } from './entities';
import { registerSearchRoutes } from './search';
import { registerDraftingRoutes } from './drafting';
import { registerDeviceTokenRoutes } from './device_tokens';
import { registerMediaActionRoutes } from './media_actions';
import { registerWorkspaceRoutes } from './workspace';
import { registerConversationEditRoutes } from './conversation_edits';
import { registerChatContextRoutes } from './chat_context';
import { registerBotRoutes } from './bots';
import { registerAutonomousRoutes } from './autonomous';
import { registerCardRoutes } from './cards';
import { registerUsageRoutes } from './usage';
import { registerSettingsRoutes } from './settings';
import { registerMessageSourceRoutes } from './message_sources';
import { registerProposalRoutes } from './proposals';

/**
 * A module may be asynchronous, so a caller has to await the result; awaiting a synchronous one
 * does no harm. The context must be ready for use by then: `registerEntityRoutes`, for one, seeds
 * its data during the call.
 */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;

/** Every area's routes, each in its own module. */
export const routeModules: RouteModule[] = [
  registerAuthRoutes,
  registerThreadRoutes,
  registerConversationRoutes,
  registerChatRoutes,
  registerAgentRunRoutes,
  registerModelRoutes,
  registerEntityRoutes,
  registerSearchRoutes,
  registerDraftingRoutes,
  registerDeviceTokenRoutes,
  registerMediaActionRoutes,
  registerWorkspaceRoutes,
  registerConversationEditRoutes,
  registerChatContextRoutes,
  registerBotRoutes,
  registerAutonomousRoutes,
  registerCardRoutes,
  registerUsageRoutes,
  registerSettingsRoutes,
  registerMessageSourceRoutes,
  registerProposalRoutes,
  registerHubRoutes,
];
