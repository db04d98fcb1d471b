import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AiSettings, RecordLimits } from './config';
import type { DB } from './db';
import type { AttemptGate } from './throttle';

/** What every route module needs: the database, the clock and the session guard. */
export interface Context {
  db: DB;
  now: () => number;
  guard: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  sessionDays: number;
  ai: AiSettings;
  gate: AttemptGate;
  limits: RecordLimits;
}
