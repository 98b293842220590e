import net from 'node:net';

/** Test helper: one HTTP exchange over a plain socket, for requests no HTTP client would send. */

export interface RawAnswer {
  status: number;
  /** header names in lower case */
  headers: Record<string, string>;
  body: string;
  /** how the connection ended: closed by the server, or reset under the client */
  ending: 'closed' | 'reset';
}

/**
 * Writes `request` as it is and reads until the server closes the connection (or, while it keeps
 * the connection, until one whole answer is in). `trailing` bytes are sent after the request, as
 * a keep-alive client goes on sending.
 */
export function rawExchange(port: number, request: string | Buffer, trailing?: Buffer): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let settled = false;
    const finish = (ending: RawAnswer['ending']) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      const answer = parseAnswer(Buffer.concat(chunks));
      if (answer) resolve({ ...answer, ending });
      else reject(new Error(`no whole answer before the connection ${ending === 'reset' ? 'was reset' : 'closed'}`));
    };
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      const answer = parseAnswer(Buffer.concat(chunks));
      // A connection kept open: one whole answer is enough.
      if (answer && answer.headers['connection'] !== 'close') finish('closed');
    });
    socket.on('end', () => finish('closed'));
    socket.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' || error.code === 'EPIPE' ? finish('reset') : reject(error)));
    socket.write(request);
    if (trailing) socket.write(trailing, () => undefined);
  });
}

function parseAnswer(bytes: Buffer): Omit<RawAnswer, 'ending'> | undefined {
  const end = bytes.indexOf('\r\n\r\n');
  if (end < 0) return undefined;
  const [statusLine = '', ...lines] = bytes.subarray(0, end).toString('latin1').split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const length = Number(headers['content-length'] ?? 0);
  const body = bytes.subarray(end + 4);
  if (body.length < length) return undefined;
  return { status: Number(statusLine.split(' ')[1]), headers, body: body.subarray(0, length).toString('utf8') };
}
