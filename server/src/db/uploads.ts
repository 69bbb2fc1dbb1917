// Who uploaded which stored picture.
import type { Db } from './index';
import { now } from './index';

export async function recordUpload(db: Db, o: { path: string; userId: number | null; mime: string; size: number }): Promise<void> {
  await db.insertInto('uploads').values({ path: o.path, user_id: o.userId, mime: o.mime, size: o.size, created_at: now() }).execute();
}
