import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { registerAuthRoutes } from './auth';

export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;

/** Every area's routes, each in its own module. */
export const routeModules: RouteModule[] = [registerAuthRoutes];
