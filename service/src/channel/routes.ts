// The channel's WebSocket endpoint.
import type { FastifyInstance } from 'fastify';
import { CHANNEL_PATH } from '../../../protocol/channel';
import { sendText } from '../http/errors';
import type { Hub } from './hub';

export function registerChannelRoute(app: FastifyInstance, hub: Hub): void {
  app.route({
    method: 'GET',
    url: CHANNEL_PATH,
    handler: (_request, reply) => sendText(reply, 426, 'The channel needs a WebSocket connection'),
    wsHandler: (socket) => hub.accept(socket),
  });
}
