// Test support: a loopback HTTP server that records every request it gets.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query as they arrived. */
  url: string;
  path: string;
  /**
   * Everything after the first question mark: /a?b=1?c gives the path /a and the query b=1?c.
   * Empty when there is none.
   */
  query: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type Responder = (req: RecordedRequest, res: ServerResponse) => void;

export interface RecordingServer {
  url: string;
  /**
   * The very array the server appends to, so it keeps growing as requests come in.
   */
  requests: RecordedRequest[];
  respond(responder: Responder): void;
  /** Parsed multipart body of a recorded request. */
  formData(req: RecordedRequest): Promise<FormData>;
  close(): Promise<void>;
}

export const answerJson =
  (body: unknown, status = 200): Responder =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  // In force until respond is called; the variable is read once a request's body is complete, so a
  // new responder applies from the next answer on.
  let responder: Responder = answerJson({ code: 0, data: {} });
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      const cut = url.indexOf('?');
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url,
        path: cut === -1 ? url : url.slice(0, cut),
        query: cut === -1 ? '' : url.slice(cut + 1),
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before it is answered, so whoever holds the answer can already find the request
      // here.
      requests.push(recorded);
      responder(recorded, res);
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    respond: (next) => {
      responder = next;
    },
    // The recorded content type carries the multipart boundary that the parser needs.
    formData: (req) =>
      new Response(new Uint8Array(req.body), {
        headers: { 'content-type': String(req.headers['content-type']) },
      }).formData(),
    close: () =>
      new Promise<void>((resolve) => {
        // Connections still open would otherwise hold up the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
