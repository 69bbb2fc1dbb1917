// A deep link to an information detail asks for its record as the app starts, while the tab
// host and the screen's code are still on their way; the first load of that detail takes the
// answer (or its failure) once, a reload asks afresh. The sanitizer's code comes with the
// screen's own chunk, fetched at the same time (see main.ts).
import type { Toolkit } from '@/toolkit';
import { KINDS } from '@common/kinds';
import { queryValue } from '@/platform/address';
import { sendEarly, type EarlyRequest } from './earlyRequest';

let early: { api: string; req: EarlyRequest } | null = null;

/** Sends the detail request of a launch address, when it names a detail screen (once per run). */
export function sendDetailEarly(screen: { path: string; query: string } | null): void {
  const kind = screen && KINDS.find((k) => k.detailPage === screen.path);
  if (early || !kind) return;
  early = { api: kind.detailApi, req: sendEarly(kind.detailApi, { id: queryValue(screen.query, 'id') ?? '' }) };
}

/** The kit a detail screen's first load asks through: the early request answers it when it is the same one. */
export function takeDetailEarly(kit: Toolkit, api: string): Toolkit {
  return early?.api === api ? early.req.take(kit) : kit;
}

/** Forgets the early request (for tests). */
export function resetDetailEarly(): void {
  early = null;
}
