// `npm run seed`: empties the database (DATABASE_URL, by default the data folder's) and the
// uploads and fills them with the demo content again. Stop the running service first.
import { openDatabase } from './db';
import { reseed } from './db/seed';
import { loadSettings } from './settings';
import { makePrivateDir } from './storage/private';

const settings = loadSettings();
makePrivateDir(settings.dataDir);
const db = await openDatabase(settings.database);
try {
  await reseed(db, settings);
  process.stdout.write(`demo content seeded in ${settings.database.kind === 'sqlite' ? settings.dataDir : 'the PostgreSQL database'}\n`);
} finally {
  await db.destroy();
}
