/**
 * Agent runs and turns: kill one run (POST /api/agent-runs/<id>/kill) and stop a
 * conversation's current turn (POST /api/conversations/<id>/stop, answering {killed}).
 * Also hooks the scripted agent onto every accepted chat message.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { getAgent } from '../agent';
import { demoState } from '../state';
import { chatArea } from './chat';
import { pathId } from './threads';
import { acceptEmptyJsonBodies } from '../json_body';

/**
 * Ids outside this pattern, including an empty one or one longer than 64 characters, get the same
 * 404 as an unknown run and never reach the agent.
 */
const RUN_ID = /^[A-Za-z0-9_-]{1,64}$/;

export async function registerAgentRunRoutes(root: FastifyInstance, ctx: ServerContext): Promise<void> {
  const agent = getAgent(ctx);
  // Each call of this function adds one more listener, so registering twice on one context would
  // hand every message to the agent twice.
  chatArea(ctx).onUserMessage.push(({ conversation, message, model }) =>
    agent.onUserMessage(conversation, message, model),
  );

  // The child scope confines the swapped JSON parser to the two routes below, since Fastify keeps
  // parser changes inside the plugin that makes them.
  await root.register(async (app) => {
    acceptEmptyJsonBodies(app);

    app.post<{ Params: { id: string } }>('/api/agent-runs/:id/kill', async (request, reply) => {
      const id = request.params.id;
      if (!RUN_ID.test(id)) return reply.code(404).send({ message: 'Agent run not found' });
      const killed = agent.killRun(id);
      // Only null means an unknown run; false must pass through as the value of `killed`.
      if (killed === null) return reply.code(404).send({ message: 'Agent run not found' });
      return { killed };
    });

    app.post<{ Params: { id: string } }>('/api/conversations/:id/stop', async (request, reply) => {
      const id = pathId(request.params.id);
      if (id === null || !demoState(ctx).conversations.has(id)) {
        return reply.code(404).send({ message: 'Conversation not found' });
      }
      return { killed: agent.stopTurn(id) };
    });
  });
}
