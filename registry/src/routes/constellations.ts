import type { FastifyPluginAsync } from 'fastify';
import { ERROR_REPLIES } from '../http/errors.js';
import type { ConstellationInfo } from '../storage/constellations.js';

// Property order here is the order on the wire.
const constellationReply = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      ConstellationID: { type: 'integer' },
      Constellation: { type: 'string' },
      CenterRA: { type: 'string' },
      CenterDecl: { type: 'number' },
      ShortDescription: { type: 'string' },
      Symbol: { type: 'string' },
    },
    required: [
      'ConstellationID',
      'Constellation',
      'CenterRA',
      'CenterDecl',
      'ShortDescription',
      'Symbol',
    ],
    additionalProperties: false,
  },
} as const;

/** `GET constellations`: the whole catalogue, ordered by ConstellationID. */
export const constellationRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Reply: readonly ConstellationInfo[] }>(
    '/constellations',
    { schema: { response: { 200: constellationReply, ...ERROR_REPLIES } } },
    () => app.repositories.constellations.list(),
  );
};
