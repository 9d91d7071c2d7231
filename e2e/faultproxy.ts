import { createServer, request as forward, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

/** What the proxy does to a request it is armed for. */
export type Fault =
  | 'dropped' // the connection closes before the service sees the request
  | 'delay5s' // the service's answer is held until the test has moved the page's clock on 5 s (`releaseHeld`)
  | 'hang' // the request is held, never forwarded, never answered
  | '500json' // a 500 with a JSON body, the service not asked
  | '500html' // a 500 with an HTML page, the service not asked
  | 'notjson' // a 200 whose body is no JSON, the service not asked
  | 'applied-dropped' // the service applies the request, its answer is dropped
  | 'applied-hang'; // the service applies the request, its answer is held and never sent

export const FAULTS: readonly Fault[] = ['dropped', 'delay5s', 'hang', '500json', '500html', 'notjson', 'applied-dropped'];

export interface FaultProxy {
  url: string;
  /** Every request whose method and path match gets `fault` until `clear`. */
  arm(method: string, path: string, fault: Fault): void;
  clear(): void;
  /** How many requests met the armed fault. */
  readonly hits: number;
  /** Answers of the service held back by a delay. */
  readonly held: number;
  /** Lets the held answers go. */
  releaseHeld(): void;
  close(): Promise<void>;
}

/** A Node http proxy in front of the real service: everything passes but the armed path. */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const base = new URL(target);
  let armed: { method: string; path: string; fault: Fault } | null = null;
  let hits = 0;
  const held = new Set<ServerResponse>();
  // A delay is paid on the page's clock, not in real time: the answer waits here until released.
  let delayed: (() => void)[] = [];
  const release = () => {
    const answers = delayed;
    delayed = [];
    for (const send of answers) send();
  };

  const pass = (
    req: IncomingMessage,
    res: ServerResponse,
    body: Buffer,
    onAnswer: (status: number, headers: object, data: Buffer) => void,
  ) => {
    const out = forward(
      { host: base.hostname, port: base.port, method: req.method, path: req.url, headers: { ...req.headers, host: base.host } },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => onAnswer(answer.statusCode ?? 502, answer.headers, Buffer.concat(chunks)));
      },
    );
    out.on('error', () => res.destroy());
    out.end(body);
  };

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = (req.url ?? '').split('?')[0];
      const fault = armed && armed.method === req.method && armed.path === path ? armed.fault : null;
      if (fault) hits += 1;
      const reply = (status: number, headers: object, data: Buffer) => {
        res.writeHead(status, headers as Record<string, string>);
        res.end(data);
      };
      switch (fault) {
        case null:
          return pass(req, res, body, reply);
        case 'dropped':
          return void res.socket?.destroy();
        case 'hang':
          held.add(res);
          return;
        case '500json':
          return reply(500, { 'content-type': 'application/json' }, Buffer.from('{"success":false,"message":"Internal Server Error"}'));
        case '500html':
          return reply(500, { 'content-type': 'text/html' }, Buffer.from('<html><body><h1>500 Internal Server Error</h1></body></html>'));
        case 'notjson':
          return reply(200, { 'content-type': 'text/html' }, Buffer.from('<html><body>maintenance</body></html>'));
        case 'delay5s':
          return pass(req, res, body, (status, headers, data) => void delayed.push(() => reply(status, headers, data)));
        case 'applied-dropped':
          return pass(req, res, body, () => res.socket?.destroy());
        case 'applied-hang':
          return pass(req, res, body, () => void held.add(res));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    arm(method, path, fault) {
      armed = { method, path, fault };
      hits = 0;
    },
    clear() {
      armed = null;
      release();
      for (const res of held) res.socket?.destroy();
      held.clear();
    },
    get hits() {
      return hits;
    },
    get held() {
      return delayed.length;
    },
    releaseHeld: release,
    close: async () => {
      delayed = [];
      for (const res of held) res.socket?.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
