// One Lighthouse audit in a process of its own (for bench/lighthouse-screens.ts, which runs
// several at once: Lighthouse keeps its timings as the process's performance marks, which audits
// sharing one process would clear under each other). Writes the report as JSON to the file given.
//   node --import tsx bench/lighthouse-child.ts URL OUT.json [STORAGE-JSON]
import { writeFileSync } from 'node:fs';
import { auditAgain } from './lighthouse-lib';

const [url, out, storage] = process.argv.slice(2);
const lhr = await auditAgain(url, storage ? (JSON.parse(storage) as Record<string, string>) : undefined);
writeFileSync(out, JSON.stringify(lhr));
