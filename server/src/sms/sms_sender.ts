import fs from 'node:fs';
import path from 'node:path';

export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

/** Development sender: one line per code on stdout, the only place a code is ever printed. */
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
