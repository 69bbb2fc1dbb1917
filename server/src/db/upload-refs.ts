// Every column that may name an upload. An upload that none of them names is an orphan, and the
// purge deletes it once it is old enough; a feature that stores pictures in a new column adds
// the column here, or its pictures go. An upload's variants (common/pictureVariants) are named
// by no column: they belong to their original and go with it.
import type { DB } from './schema';

export interface UploadReference {
  table: keyof DB;
  column: string;
  /** The table's integer key, for reading it page by page. */
  key?: string;
  /**
   * How the column names its pictures: one path, a JSON list of paths, or rich text with
   * addresses under {{PUBLIC_URL}}/uploads/…. Each is searched for the path as text.
   */
  form: 'path' | 'list' | 'rich';
}

export const UPLOAD_REFERENCES: readonly UploadReference[] = [
  { table: 'users', column: 'avatar', form: 'path' },
  { table: 'verifications', column: 'images', form: 'list' },
  { table: 'enterprises', column: 'logo', form: 'path' },
  { table: 'enterprises', column: 'introduction', form: 'rich' },
  { table: 'information', column: 'images', form: 'list' },
  { table: 'information', column: 'description', form: 'rich' },
  { table: 'info_recruit', column: 'requirement', key: 'information_id', form: 'rich' },
  { table: 'resumes', column: 'avatar', form: 'path' },
  { table: 'news', column: 'images', form: 'list' },
  { table: 'news', column: 'content', form: 'rich' },
  { table: 'banners', column: 'image', form: 'path' },
  { table: 'party_dynamics', column: 'imgurl', form: 'path' },
  { table: 'party_dynamics', column: 'content', form: 'rich' },
  { table: 'party_videos', column: 'imgurl', form: 'path' },
  { table: 'party_videos', column: 'description', form: 'rich' },
  { table: 'party_activities', column: 'imgurl', form: 'path' },
  { table: 'party_activities', column: 'content', form: 'rich' },
  { table: 'party_activity_questions', column: 'image', form: 'path' },
  { table: 'party_activity_questions', column: 'describe', form: 'rich' },
  { table: 'party_courses', column: 'imgurl', form: 'path' },
  { table: 'party_courses', column: 'description', form: 'rich' },
  { table: 'alumni_materials', column: 'image', form: 'path' },
  { table: 'alumni_materials', column: 'content', form: 'rich' },
  { table: 'alumni_courseware', column: 'cover_image', form: 'path' },
  { table: 'alumni_courseware', column: 'description', form: 'rich' },
  { table: 'alumni_questions', column: 'images', form: 'list' },
  { table: 'alumni_answers', column: 'images', form: 'list' },
];
