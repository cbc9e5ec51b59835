import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface SmsSender {
  /** Resolves once the code is handed over; rejects with SmsNotSent when it could not be. */
  send(phone: string, code: string): Promise<void>;
}

/** The code could not be handed to the SMS gateway; the reason is already logged. */
export class SmsNotSent extends Error {}

interface WebhookSettings {
  url: string;
  secret: string;
  template: string;
  timeoutMs: number;
  /** Where a failure is reported; the line names the masked phone and the reason, never the code. */
  warn: (line: string) => void;
  now?: () => number;
}

/** Header names of a gateway request: the Unix time it was signed at, and the HMAC-SHA256 over "time.body". */
export const SIGNATURE_HEADER = 'x-lorvex-signature';
export const TIMESTAMP_HEADER = 'x-lorvex-timestamp';

export function webhookSignature(secret: string, timestamp: string, body: string): string {
  return `sha256=${createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')}`;
}

function masked(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/**
 * The production sender: POSTs {phone, code, template} as JSON to the SMS gateway, signed with an HMAC header so
 * the gateway can tell our requests (and their age) from forged ones. A request that fails, times out or gets a
 * 5xx (or 408/429) is tried once more; after that the send fails with a log line.
 */
export class WebhookSmsSender implements SmsSender {
  private static readonly ATTEMPTS = 2;

  constructor(private readonly settings: WebhookSettings) {}

  async send(phone: string, code: string): Promise<void> {
    const { url, secret, template, timeoutMs } = this.settings;
    const body = JSON.stringify({ phone, code, template });
    let reason = '';
    for (let attempt = 1; attempt <= WebhookSmsSender.ATTEMPTS; attempt++) {
      const timestamp = String(Math.floor((this.settings.now ?? Date.now)() / 1000));
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json; charset=utf-8',
            [TIMESTAMP_HEADER]: timestamp,
            [SIGNATURE_HEADER]: webhookSignature(secret, timestamp, body),
          },
          body,
          signal: AbortSignal.timeout(timeoutMs),
          redirect: 'error',
        });
        await res.body?.cancel();
        if (res.ok) return;
        reason = `HTTP ${res.status}`;
        if (res.status < 500 && res.status !== 408 && res.status !== 429) break;
      } catch (e) {
        const error = e as Error & { cause?: { code?: string; message?: string } };
        reason =
          error.name === 'TimeoutError'
            ? `no answer within ${timeoutMs} ms`
            : (error.cause?.code ?? error.cause?.message ?? error.message);
      }
    }
    this.settings.warn(`SMS gateway failed to send a code to ${masked(phone)}: ${reason}`);
    throw new SmsNotSent(reason);
  }
}

/** Development sender (`npm start`): one line per code on stdout, the only place a code is ever printed. */
export class ConsoleSmsSender implements SmsSender {
  constructor(private readonly write: (line: string) => void = (line) => process.stdout.write(line)) {}

  async send(phone: string, code: string): Promise<void> {
    this.write(`${phone} → ${code}\n`);
  }
}

/** Appends one JSON line per code; end-to-end runs read their codes from this file. */
export class FileSmsSender implements SmsSender {
  constructor(
    private readonly file: string,
    private readonly now: () => number = () => Math.floor(Date.now() / 1000),
  ) {
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  }

  async send(phone: string, code: string): Promise<void> {
    const line = `${JSON.stringify({ phone, code, time: this.now() })}\n`;
    await fs.promises.appendFile(this.file, line, { encoding: 'utf8', mode: 0o600 });
  }
}

export class MemorySmsSender implements SmsSender {
  readonly sent: { phone: string; code: string }[] = [];

  async send(phone: string, code: string): Promise<void> {
    this.sent.push({ phone, code });
  }

  /** The newest code sent to a phone, or undefined. */
  last(phone: string): string | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--) {
      if (this.sent[i].phone === phone) return this.sent[i].code;
    }
    return undefined;
  }
}
