import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';

/*
 * Bodies answered before they have arrived (refused from their length, a form that broke
 * off): the rest is read and dropped before the answer goes. Closing the connection on
 * bytes still coming makes the server's system reset it, and the client's then drops the
 * answer unread. Past these limits the connection is closed as it is.
 */

/** The most bytes read of a body nobody wants; a body declared longer is not read at all. */
const drainBytes = 64 * 1024 * 1024;
/** How long the rest of a body is waited for. */
const drainMs = 30_000;

/** Whether the request's whole body has been received (or never will be). */
function arrived(message: IncomingMessage): boolean {
  // `complete` is the HTTP parser's; `readableEnded` holds for injected requests too.
  return message.complete || message.readableEnded || message.destroyed;
}

/** Reads the rest of the request's body and drops it; resolves once it has all come, the client left, or a limit is reached. */
function drainBody(message: IncomingMessage): Promise<void> {
  if (Number(message.headers['content-length']) > drainBytes) return Promise.resolve();
  return new Promise((resolve) => {
    let read = 0;
    const done = () => {
      clearTimeout(timer);
      message.off('data', onData).off('end', done).off('close', done).off('error', done);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      read += chunk.length;
      if (read > drainBytes) done();
    };
    const timer = setTimeout(done, drainMs);
    message.on('data', onData).on('end', done).on('close', done).on('error', done);
    message.resume();
  });
}

/** Every answer waits for the rest of its request's body. */
export function answerAfterBody(app: FastifyInstance): void {
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (arrived(request.raw)) return done(null, payload);
    void drainBody(request.raw).then(() => done(null, payload));
  });
}
