// Who delivers an SMS. Development writes each message to an outbox file in DATA_DIR (and
// nowhere else: the log never sees a code); a deployment posts it to an SMS gateway.
import { appendFile, mkdir } from 'node:fs/promises';
import type { Settings } from '../settings';
import { outboxPath } from './outbox';

export interface SmsMessage {
  mobile: string;
  event: string;
  code: string;
  text: string;
}

export interface SmsSender {
  /** Resolves once the message is handed over; rejects when it could not be. */
  send(msg: SmsMessage): Promise<void>;
}

export const SMS_SIGN = '【青禾通】';

export function codeText(code: string, minutes: number): string {
  return `${SMS_SIGN}您的验证码是${code}，${minutes}分钟内有效。请勿将验证码告诉他人。`;
}

export function outboxSender(dataDir: string): SmsSender {
  const file = outboxPath(dataDir);
  // One write chain, so lines of concurrent sends never interleave.
  let chain: Promise<void> = Promise.resolve();
  return {
    send(msg) {
      const line = JSON.stringify({ time: new Date().toISOString(), ...msg }) + '\n';
      const next = chain.then(async () => {
        await mkdir(dataDir, { recursive: true, mode: 0o700 });
        await appendFile(file, line, { encoding: 'utf8', mode: 0o600 });
      });
      chain = next.catch(() => {});
      return next;
    },
  };
}

export function gatewaySender(url: string, key: string, timeoutMs = 10_000): SmsSender {
  return {
    async send(msg) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        body: JSON.stringify({ mobile: msg.mobile, event: msg.event, code: msg.code, text: msg.text }),
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'error',
      });
      // Only the status: the gateway's answer may echo the key or the code.
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
      await res.body?.cancel().catch(() => {});
    },
  };
}

const senders = new WeakMap<Settings, SmsSender>();

/** The sender the settings name (one per settings object). */
export function senderFor(settings: Settings): SmsSender {
  let s = senders.get(settings);
  if (!s) {
    s = settings.smsSender === 'gateway'
      ? gatewaySender(settings.smsGatewayUrl, settings.smsGatewayKey)
      : outboxSender(settings.dataDir);
    senders.set(settings, s);
  }
  return s;
}

/** Tests put a sender of their own in place of the configured one. */
export function useSender(settings: Settings, sender: SmsSender): void {
  senders.set(settings, sender);
}
