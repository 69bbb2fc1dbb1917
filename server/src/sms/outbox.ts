// The development outbox: one JSON line per SMS in DATA_DIR/sms-outbox.jsonl. Tests and journeys
// read the codes a person would have received from here.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const OUTBOX_FILE = 'sms-outbox.jsonl';

export const outboxPath = (dataDir: string) => join(dataDir, OUTBOX_FILE);

export interface OutboxEntry {
  time: string;
  mobile: string;
  event: string;
  code: string;
  text: string;
}

export function outboxEntries(dataDir: string): OutboxEntry[] {
  let text: string;
  try {
    text = readFileSync(outboxPath(dataDir), 'utf8');
  } catch {
    return [];
  }
  const out: OutboxEntry[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      out.push(JSON.parse(line) as OutboxEntry);
    } catch {
      /* a line cut short by a crash */
    }
  }
  return out;
}

/** The code last sent to a number (optionally for one event), or null. */
export function latestCode(dataDir: string, mobile: string, event?: string): string | null {
  const all = outboxEntries(dataDir);
  for (let i = all.length - 1; i >= 0; i--) {
    const e = all[i];
    if (e.mobile === mobile && (event === undefined || e.event === event)) return e.code;
  }
  return null;
}
