// `npm run seed`: empties the data folder's database and uploads and fills them with the demo
// content again. Stop the running service first.
import { openDatabase } from './db';
import { reseed } from './db/seed';
import { loadSettings } from './settings';

const settings = loadSettings();
const db = await openDatabase(settings.dataDir);
try {
  await reseed(db, settings);
  process.stdout.write(`demo content seeded in ${settings.dataDir}\n`);
} finally {
  await db.destroy();
}
