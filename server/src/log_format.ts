import type { FastifyServerOptions } from 'fastify';
import type { Config } from './config';

// How the server's log lines look: JSON lines for collectors, or plain readable lines for `npm start`.

const LEVEL_PREFIX: Record<number, string> = { 40: 'warning: ', 50: 'error: ', 60: 'fatal: ' };

/** Turns the logger's JSON lines into plain ones: the message, with the error's stack when there is one. */
export function plainLogLine(json: string): string | undefined {
  let entry: { level?: number; msg?: string; err?: { stack?: string; message?: string } };
  try {
    entry = JSON.parse(json);
  } catch {
    return json.trimEnd();
  }
  // Fastify names every listening address; the server prints the one address to open itself.
  if (entry.msg?.startsWith('Server listening at ')) return undefined;
  const err = entry.err ? `\n${entry.err.stack ?? entry.err.message ?? ''}` : '';
  return `${LEVEL_PREFIX[entry.level ?? 30] ?? ''}${entry.msg ?? ''}${err}`;
}

/** Logger settings that keep tokens out of the log; bodies are never logged by Fastify. */
export function loggerOptions(level: string, format: Config['logFormat'] = 'json'): FastifyServerOptions['logger'] {
  const redact = { paths: ['req.headers["x-token"]', 'req.headers.authorization'], censor: '[hidden]' };
  if (format === 'json') return { level, redact };
  const stream = {
    write(chunk: string) {
      const line = plainLogLine(chunk);
      if (line !== undefined) process.stdout.write(`${line}\n`);
    },
  };
  return { level, redact, stream };
}
