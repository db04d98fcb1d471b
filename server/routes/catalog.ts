import type { FastifyInstance } from 'fastify';

import { catalogLookup } from '../catalog';
import type { Context } from '../context';
import { refuse } from '../errors';

// A normalised VIN as the app sends it: 3 to 17 letters and digits (the demo VIN holds an O).
const LOOKUP_VIN = /^[A-Z0-9]{3,17}$/;

export function catalogRoutes(app: FastifyInstance, ctx: Context): void {
  const lookup = catalogLookup(ctx.db);
  // No credentials: the catalog is the same for everyone.
  app.get('/api/v1/vehicle/:vin', async (request, reply) => {
    const vin = String((request.params as Record<string, unknown>).vin ?? '').trim().toUpperCase();
    if (!LOOKUP_VIN.test(vin)) return refuse(reply, 'badPath');
    return lookup(vin);
  });
}
