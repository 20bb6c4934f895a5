import type { FastifyInstance } from 'fastify';

/** Each area module adds its endpoints with `route(app, …)`. */
export type AreaRoutes = (app: FastifyInstance) => void;
