// The channel's WebSocket endpoint.
import type { FastifyInstance } from 'fastify';
import type { WebsocketPluginOptions } from '@fastify/websocket';
import { CHANNEL_PATH } from '../../../protocol/channel';
import { sendText } from '../http/errors';
import type { Hub } from './hub';

/**
 * Options of the WebSocket plugin. Frames above a few KiB (a large page's first contents) are
 * compressed per message; smaller ones are not worth the work. Errors of a socket (a client's
 * malformed or oversized frame, an unclean disconnect) are the client's: one short debug line.
 */
export const channelPluginOptions: WebsocketPluginOptions = {
  options: {
    maxPayload: 64 * 1024,
    perMessageDeflate: {
      threshold: 4096,
      // A small window and memory level make each connection's compressor about 80 KiB smaller than
      // the defaults, for frames some 15% larger (a large page still goes out at a fourteenth of its
      // JSON); without context takeover no text is kept between frames.
      zlibDeflateOptions: { level: 3, memLevel: 7 },
      serverMaxWindowBits: 13,
      serverNoContextTakeover: true,
      clientNoContextTakeover: true,
    },
  },
  errorHandler(error, socket, request) {
    request.log.debug({ reason: error.message }, 'channel socket error');
    socket.terminate();
  },
};

export function registerChannelRoute(app: FastifyInstance, hub: Hub): void {
  app.route({
    method: 'GET',
    url: CHANNEL_PATH,
    handler: (_request, reply) => sendText(reply, 426, 'The channel needs a WebSocket connection'),
    wsHandler: (socket) => hub.accept(socket),
  });
}
