// The cloud classroom's screen paths and its entries as the screens draw them.
import { textOf } from '@common/text';
import { withApiHost } from './apiHost';

export const CLOUD_PAGES = {
  dynamicList: 'pages/cloud/dynamic_list',
  dynamicDetail: 'pages/cloud/dynamic_detail',
  videoList: 'pages/cloud/video_list',
  videoDetail: 'pages/cloud/video_detail',
  specialList: 'pages/cloud/special_list',
  specialDetail: 'pages/cloud/special_detail',
  questions: 'pages/cloud/questions',
  courseList: 'pages/cloud/course_list',
  courseDetail: 'pages/cloud/course_detail',
  chapterDetail: 'pages/cloud/chapter_detail',
} as const;

// Each kind's entries carry their own fields, shown as they come.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ClassroomRow = Record<string, any> & { img: string };

/** An entry with its `img`: API_HOST + `imgurl` (or `image` for banners). */
export function classroomRow(row: Record<string, unknown>): ClassroomRow {
  return { ...row, img: withApiHost(textOf(row.imgurl ?? row.image)) };
}

export const classroomRows = (list: unknown): ClassroomRow[] =>
  (Array.isArray(list) ? list : []).map((r) => classroomRow((r && typeof r === 'object' ? r : {}) as Record<string, unknown>));
