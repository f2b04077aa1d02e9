// A real HTTP server on 127.0.0.1 and a free port, for the API-layer tests.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  /** The body as UTF-8 text. */
  body: string;
  /** The body's bytes, for bodies that carry a file. */
  bytes: Buffer;
}

/**
 * Runs once the whole body has arrived and the request is in `requests`; the handler must end the
 * response itself, or the client keeps waiting.
 */
export type Handler = (request: SeenRequest, response: http.ServerResponse) => void;

export interface LocalServer {
  url: string;
  requests: SeenRequest[];
  /** Replaces the handler for the next requests. */
  handle: (handler: Handler) => void;
  close: () => Promise<void>;
}

export function sendJson(
  response: http.ServerResponse,
  status: number,
  body: unknown,
  headers: http.OutgoingHttpHeaders = {},
): void {
  // The caller's headers are spread last, so a 'Content-Type' passed in replaces the JSON default.
  response.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  response.end(JSON.stringify(body));
}

export async function startLocalServer(
  initial: Handler = (_req, res) => sendJson(res, 200, { status: 200 }),
): Promise<LocalServer> {
  let handler = initial;
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const bytes = Buffer.concat(chunks);
      const seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: bytes.toString('utf8'),
        bytes,
      };
      requests.push(seen);
      handler(seen, res);
    });
  });
  // Port 0 lets the system pick a free port. The wait matters, because `address()` returns null
  // until the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    // The variable is read when a request's body ends, so a request still arriving gets the new
    // handler.
    handle: (next) => {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to finish; dropping them first keeps a kept-alive one
        // from holding up the end of the tests.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
