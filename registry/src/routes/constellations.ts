/*
 * Hands out the repository's list as it comes, without sorting it here, so the order by id rests
 * on the repository; the response schema shapes the JSON.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ConstellationInfo } from '@zenthar/wire';
import { catalogueSchema } from '@zenthar/wire/schemas';
import { ERROR_REPLIES } from '../http/errors.js';

/** `GET constellations`: the whole catalogue, ordered by ConstellationID. */
export const constellationRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Reply: readonly ConstellationInfo[] }>(
    '/constellations',
    { schema: { response: { 200: catalogueSchema, ...ERROR_REPLIES } } },
    () => app.repositories.constellations.list(),
  );
};
