import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import { CatalogParams, type LookupAnswer } from '../../api/contract';

import { catalogLookup } from '../catalog';
import type { Context } from '../context';

export function catalogRoutes(server: FastifyInstance, ctx: Context): void {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const lookup = catalogLookup(ctx.db);
  // No credentials: the catalog is the same for everyone.
  // A VIN that cannot be one is a bad address, as an undecodable path is.
  const options = { schema: { params: CatalogParams }, config: { invalidRefusal: 'badPath' as const } };
  app.get('/api/v1/vehicle/:vin', options, async (request): Promise<LookupAnswer> => {
    return lookup(request.params.vin);
  });
}
