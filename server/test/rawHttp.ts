import net from 'node:net';

export interface PacedRequest {
  method?: string;
  path: string;
  headers: Record<string, string>;
  body: Buffer;
  /** The body goes in pieces of this many bytes, each after the one before has left: as a phone on a slow line sends it. */
  pieceBytes: number;
}

export interface RawAnswer {
  /** Everything the server wrote back before the connection ended. */
  text: string;
  /** The socket's error (ECONNRESET, EPIPE…), null when it ended cleanly. */
  error: string | null;
}

/**
 * One HTTP/1.1 request over a socket of its own, its body sent piece by piece, answered
 * with what came back: a client that is still sending when the server answers, which
 * `fetch` hides behind its own handling of a broken connection.
 */
export function sendPaced(origin: string, request: PacedRequest): Promise<RawAnswer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    let text = '';
    let error: string | null = null;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', (err: NodeJS.ErrnoException) => (error ??= err.code ?? err.message));
    socket.on('close', () => resolve({ text, error }));
    const head = [`${request.method ?? 'POST'} ${request.path} HTTP/1.1`, `Host: ${hostname}:${port}`, 'Connection: close', ...Object.entries(request.headers).map(([k, v]) => `${k}: ${v}`)];
    socket.write(`${head.join('\r\n')}\r\n\r\n`);
    let sent = 0;
    const sendNext = () => {
      if (socket.destroyed || error) return;
      if (sent >= request.body.length) return void socket.end();
      const piece = request.body.subarray(sent, sent + request.pieceBytes);
      sent += piece.length;
      socket.write(piece, () => setTimeout(sendNext, 1));
    };
    sendNext();
  });
}
