import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AiSettings } from './config';
import type { DB } from './db';

/** What every route module needs: the database, the clock and the session guard. */
export interface Context {
  db: DB;
  now: () => number;
  guard: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  sessionDays: number;
  ai: AiSettings;
}
