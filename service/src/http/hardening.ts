// Guards of the HTTP server itself, below the routes: framing errors and malformed addresses
// answered like every other refusal, time limits on requests arriving, a cap on open connections
// per client address, and text that is valid Unicode.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { badRequest } from '../errors';
import { sendText } from './errors';

/** The raw answer to a request the HTTP parser could not read, as a JSON string. */
function rawAnswer(status: number, reason: string, text: string): string {
  const body = JSON.stringify(text);
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/** A client that reads nothing of the answer still loses the connection after this. */
const CLOSE_GRACE_MS = 1000;

/**
 * Sends a raw answer and closes the connection once it is written, or at once when an answer has
 * already begun on it (another one would corrupt it).
 */
function answerAndClose(socket: Socket, answer: string, response?: ServerResponse): void {
  if (socket.destroyed) return;
  if (!socket.writable || response?.headersSent) {
    socket.destroy();
    return;
  }
  socket.end(answer, () => socket.destroy());
  setTimeout(() => socket.destroy(), CLOSE_GRACE_MS).unref();
}

export const REQUEST_TIMED_OUT = 'The request took too long to arrive';
export const UPLOAD_STALLED = 'The upload stopped: no data arrived for too long';

/** Answers framing errors (bad request lines, oversized headers, timed-out requests) and closes. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    answerAndClose(socket, rawAnswer(408, 'Request Timeout', REQUEST_TIMED_OUT));
  } else if (err.code === 'HPE_HEADER_OVERFLOW') {
    answerAndClose(
      socket,
      rawAnswer(431, 'Request Header Fields Too Large', 'Request headers are too large'),
    );
  } else answerAndClose(socket, rawAnswer(400, 'Bad Request', 'The request could not be read'));
}

export interface RequestTimeLimits {
  /** A request (headers and body) must have arrived whole within this. */
  requestTimeoutMs: number;
  /** An upload's body may take any time, but may not go this long without a byte. */
  uploadIdleMs: number;
  isUpload(request: IncomingMessage): boolean;
}

/**
 * Times requests out while they arrive: most must arrive whole within the request limit, while an
 * upload may take as long as its bytes keep coming. Either way a timed-out request is answered 408
 * and its connection closed. The server's own whole-request limit must be off (0), its headers
 * limit on: it covers the headers of every request.
 */
export function limitRequestTimes(server: Server, limits: RequestTimeLimits): void {
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const timedOut = (text: string) => {
      if (!request.complete) answerAndClose(socket, rawAnswer(408, 'Request Timeout', text), response);
    };
    if (limits.isUpload(request)) {
      // The socket's idle timer restarts with every byte read. Bytes the service holds back while
      // it works through those before them (the body paused, or read but not yet taken) are not
      // the client's pause: the timer starts again once reading goes on.
      request.setTimeout(limits.uploadIdleMs, () => {
        if (request.readableFlowing === false || request.readableLength > 0) return;
        timedOut(UPLOAD_STALLED);
      });
      // Once the body is in, working on it may take its time.
      request.once('end', () => socket.setTimeout(0));
      return;
    }
    const timer = setTimeout(() => timedOut(REQUEST_TIMED_OUT), limits.requestTimeoutMs);
    timer.unref();
    response.once('close', () => clearTimeout(timer));
  });
}

/** The framework's refusals before routing: an address that does not decode, or one too long. */
export function frameworkErrors(
  error: Error & { code?: string },
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return sendText(reply, 414, 'The address is too long');
  if (error.code === 'FST_ERR_BAD_URL') return sendText(reply, 400, 'The address is not valid');
  reply.log.error({ err: error }, 'request could not be routed');
  return sendText(reply, 500, 'Something went wrong on the service; please try again');
}

/**
 * Closes new connections from an address that already holds `max` open ones, so that one client
 * cannot use up the service's file descriptors. 0 turns the cap off (behind a proxy every client
 * shares the proxy's address).
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

// In a /u pattern a well-formed pair is one code point, so only a lone surrogate is of category Cs.
const loneSurrogate = /\p{Cs}/u;

export const INVALID_TEXT = 'Text must be valid Unicode: it holds an unpaired surrogate character';

/** Refuses a parsed body with any text (value or key) that is not well-formed UTF-16. */
export function checkWellFormed(value: unknown): void {
  const stack: unknown[] = [value];
  while (stack.length) {
    const item = stack.pop();
    if (typeof item === 'string') {
      if (loneSurrogate.test(item)) throw badRequest(INVALID_TEXT);
    } else if (Array.isArray(item)) stack.push(...item);
    else if (typeof item === 'object' && item !== null) {
      for (const [key, v] of Object.entries(item)) {
        if (loneSurrogate.test(key)) throw badRequest(INVALID_TEXT);
        stack.push(v);
      }
    }
  }
}
