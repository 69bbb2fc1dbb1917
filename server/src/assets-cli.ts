// Makes the demo pictures' variants that server/assets lacks (they are shipped with the repo, so
// that seeding only copies them): npm run assets.
import { ensureAssetVariants } from './db/pictures';

const made = await ensureAssetVariants();
console.log(made ? `${made} variants made in server/assets` : 'server/assets has every variant');
