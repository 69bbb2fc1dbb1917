// Requests refused before any route runs: addresses the router cannot read, and what node's HTTP
// parser cannot read at all. Both answer an envelope with a short text of their own and never
// repeat any part of the request (an 8 KB path would otherwise come back in the answer).
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../envelope';

/** The router's refusals (Fastify's frameworkErrors option). */
export function answerFrameworkError(err: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
  let status: number;
  let msg: string;
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    status = 414;
    msg = '请求地址过长';
  } else if (err.code === 'FST_ERR_BAD_URL') {
    status = 400;
    msg = '请求地址无效';
  } else if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    status = err.statusCode;
    msg = '请求无效';
  } else {
    status = 500;
    msg = '服务器繁忙，请稍后再试';
  }
  return reply.code(status).header('cache-control', 'no-store').send(fail(msg, status));
}

const PARSER_REFUSALS: Record<string, { status: number; reason: string; msg: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', msg: '请求超时' },
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'Request Header Fields Too Large', msg: '请求头过大' },
};
const BAD_REQUEST = { status: 400, reason: 'Bad Request', msg: '请求格式不正确' };

/**
 * The HTTP server's clientError handler: the request could not be parsed, so no route, hook or
 * reply exists for it. A raw answer is written on the socket, which is then closed.
 */
export function answerClientError(err: NodeJS.ErrnoException, socket: Socket) {
  // A reset connection has nobody left to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, reason, msg } = PARSER_REFUSALS[err.code ?? ''] ?? BAD_REQUEST;
  // An answer already under way on this connection (one sent before its request had fully
  // arrived) must not get a second head written into it.
  const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || current?.headersSent) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify(fail(msg, status));
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Cache-Control: no-store\r\n' +
      'Connection: close\r\n\r\n' +
      body,
    () => socket.destroy(),
  );
}
