import { Config } from '../../src/config';
import { type SeenRequest, sendJson, startServer } from './local_server';

export interface Reply {
  status?: number;
  body: unknown;
  /** Sent as this page instead of a JSON body (a captive portal, a proxy's error page). */
  html?: string;
}

type Answer = (req: SeenRequest) => Reply | Promise<Reply>;

/** A JSON body of a request, parsed. */
export const bodyOf = (req: SeenRequest) => (req.body === '' ? undefined : JSON.parse(req.body));

export const ok = (data?: unknown): Reply => ({ body: { code: 0, msg: 'ok', data } });

/**
 * The content server's API on a local port, answering each "METHOD /path" (below "/v1/app") as the test tells it;
 * every other call is refused with a code the callers treat as a refusal.
 */
export async function startApi() {
  const answers = new Map<string, Answer>();
  const server = await startServer((req, res) => {
    const answer = answers.get(`${req.method} ${req.path.replace(/^\/v1\/app/, '')}`);
    if (!answer) return sendJson(res, 200, { code: 1, msg: '' });
    void Promise.resolve(answer(req)).then((reply) => {
      if (reply.html === undefined) return sendJson(res, reply.status ?? 200, reply.body);
      res.writeHead(reply.status ?? 200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(reply.html);
    });
  });
  return {
    ...server,
    /** Points the app at this server and forgets the answers of the previous test. */
    use(): void {
      Config.apiBaseUrl = `${server.origin}/v1/app`;
      answers.clear();
      server.seen.length = 0;
    },
    on(method: string, path: string, answer: Answer): void {
      answers.set(`${method} ${path}`, answer);
    },
    /** The requests made to one "METHOD /path". */
    calls(method: string, path: string): SeenRequest[] {
      return server.seen.filter((r) => r.method === method && r.path === `/v1/app${path}`);
    },
  };
}

export type Api = Awaited<ReturnType<typeof startApi>>;
