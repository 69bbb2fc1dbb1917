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

/** What an entry may carry its picture in: `imgurl`, or `image` for banners. */
export interface Pictured {
  imgurl?: string;
  image?: string;
}

/** An entry as its operation answers it, with `img` to draw. */
export type ClassroomRow<R extends Pictured> = R & { img: string };

/** An entry with its `img`: API_HOST + `imgurl` (or `image` for banners). */
export function classroomRow<R extends Pictured>(row: R): ClassroomRow<R> {
  return { ...row, img: withApiHost(textOf(row.imgurl ?? row.image)) };
}

/** A list's entries with their `img`; no list, none. */
export const classroomRows = <R extends Pictured>(list: readonly R[] | null | undefined): ClassroomRow<R>[] =>
  (Array.isArray(list) ? list : []).map((r) => classroomRow<R>(r && typeof r === 'object' ? r : ({} as R)));
