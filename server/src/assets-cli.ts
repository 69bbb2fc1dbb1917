// npm run assets: makes the demo pictures' copies that server/assets lacks (they are shipped with
// the repo, so that seeding only copies them).
// npm run assets -- --uploads: makes the copies that the pictures under UPLOADS_DIR lack (a data
// folder from before the service made them); it may run while the service does.
import { ensureAssetVariants } from './db/pictures';
import { loadSettings } from './settings';
import { makeMissingVariants } from './storage/variant-backfill';
import { setPictureWorkers } from './storage/variants';

const settings = loadSettings();
setPictureWorkers(settings.pictureWorkers);
if (process.argv.includes('--uploads')) {
  const { made, failed } = await makeMissingVariants(settings);
  console.log(`${made} picture${made === 1 ? '' : 's'} under ${settings.uploadsDir} got their copies`);
  for (const path of failed) console.log(`  not converted (served as it is): ${path}`);
} else {
  const made = await ensureAssetVariants(settings.pictureLimits);
  console.log(made ? `${made} variants made in server/assets` : 'server/assets has every variant');
}
