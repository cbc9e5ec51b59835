import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConsoleSmsSender, FileSmsSender } from '../src/sms/sms_sender';
import { tempDir } from './helpers';

describe('SMS senders', () => {
  it('the console sender prints one "phone → code" line per code', async () => {
    const lines: string[] = [];
    const sender = new ConsoleSmsSender((l) => lines.push(l));
    await sender.send('13800000000', '012345');
    await sender.send('13800000001', '999999');
    expect(lines).toEqual(['13800000000 → 012345\n', '13800000001 → 999999\n']);
  });

  it('the file sender appends one JSON line per code, creating its folder', async () => {
    const file = path.join(tempDir('lorvex-sms-'), 'nested', 'codes.jsonl');
    let now = 1_800_000_000;
    const sender = new FileSmsSender(file, () => now++);
    await sender.send('13800000000', '012345');
    await sender.send('13800000000', '543210');
    const lines = fs
      .readFileSync(file, 'utf8')
      .trimEnd()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines).toEqual([
      { phone: '13800000000', code: '012345', time: 1_800_000_000 },
      { phone: '13800000000', code: '543210', time: 1_800_000_001 },
    ]);
    fs.rmSync(path.dirname(path.dirname(file)), { recursive: true, force: true });
  });
});
