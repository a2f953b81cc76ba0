import { connect } from 'node:tls';
import { serviceCa, type Answer, type ServiceAddress } from './service-harness';

/** Bytes sent one at a time, one per beat, until the service closes the connection or they run out. */
export interface Trickle {
  bytes: string;
  beatMs: number;
}

/**
 * Writes `text` as it stands on a bare TLS connection to the service, for requests that
 * no HTTP client would send, then the trickle if any. Resolves once the service has
 * closed the connection, with what it answered (status 0 when it closed without a word).
 */
export async function rawExchange(service: ServiceAddress, text: string, trickle?: Trickle): Promise<Answer> {
  const { hostname, port } = new URL(service.apiOrigin);
  const ca = await serviceCa(service);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), ca }, () => {
      socket.write(text);
      if (trickle) trickleOut(socket, trickle);
    });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ECONNRESET') reject(error);
    });
    socket.on('close', () => resolve(parseAnswer(Buffer.concat(chunks).toString('utf8'))));
  });
}

function trickleOut(socket: ReturnType<typeof connect>, { bytes, beatMs }: Trickle): void {
  let sent = 0;
  const timer = setInterval(() => {
    if (sent < bytes.length && socket.writable) socket.write(bytes.charAt(sent++));
    else clearInterval(timer);
  }, beatMs);
  socket.once('close', () => clearInterval(timer));
}

function parseAnswer(text: string): Answer {
  if (text === '') return { status: 0, headers: {}, body: '' };
  const split = text.indexOf('\r\n\r\n');
  const [statusLine = '', ...lines] = text.slice(0, split).split('\r\n');
  const body = text.slice(split + 4);
  const headers = Object.fromEntries(
    lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
  );
  const isJson = (headers['content-type'] ?? '').startsWith('application/json');
  return { status: Number(statusLine.split(' ')[1]), headers, body: isJson ? (JSON.parse(body) as unknown) : body };
}
