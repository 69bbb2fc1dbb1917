// The console's classroom authoring: courses and their chapters, party videos. Every save names
// the refused field in the envelope's data (`{field}`) with a Chinese message. Videos arrive
// before the save by the resumable upload under /api/console/videoUpload (tus); the save then
// names the finished upload's path ("videos/<id>.webm"), whose type and length the service read.
import Type, { type TSchema } from 'typebox';
import { operation } from './operation';
import { P } from './params';
import { Done } from './shapes';
import { CONSOLE_PAGE_SIZES } from './console-terms';

const Table = <T extends TSchema>(row: T) => Type.Object({ list: Type.Array(row), total: Type.Integer() });
const PAGED = {
  w: P.keyword(),
  p: P.page(),
  size: Type.Refine(P.int(20, { label: '每页条数' }), (n) => (CONSOLE_PAGE_SIZES as readonly number[]).includes(n), () => '每页条数不正确'),
};
// Lengths are checked by the operation itself, which names the field.
// Read loosely (the handler trims, bounds and names each field); named for the refusal of what no
// text may hold.
const loose = (label: string) => P.text({ max: 200_000, label });
const id = () => P.int(0, { min: 0, label: '编号' });

const Course = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** Cover picture path ("uploads/..."). */
  imgurl: Type.String(),
  /** Shown as it is ("8学时"). */
  classhour: Type.String(),
  synopsis: Type.String(),
  /** Rich text of the course's page. */
  description: Type.String(),
  created_at: Type.Integer(),
  chapters: Type.Integer(),
});
const Chapter = Type.Object({ id: Type.Integer(), title: Type.String(), video_url: Type.String(), duration: Type.Integer(), sort: Type.Integer() });
const PartyVideo = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  imgurl: Type.String(),
  video_url: Type.String(),
  description: Type.String(),
  /** Publication time: the phone lists newest first. */
  created_at: Type.Integer(),
});

export const consoleCourseOps = {
  courseList: operation(Table(Course), Type.Object(PAGED)),
  courseGet: operation(Type.Object({ course: Course, list: Type.Array(Chapter) }), Type.Object({ id: P.id('课程不存在', '课程') })),
  // id 0: a new course.
  courseSave: operation(
    Type.Object({ id: Type.Integer() }),
    Type.Object({
      id: id(),
      title: loose('课程名称'),
      imgurl: loose('封面图片'),
      classhour: loose('学时'),
      synopsis: loose('课程简介'),
      description: loose('课程介绍'),
    }),
  ),
  // id 0: a new chapter, last of its course. `video`: a finished upload's path, or the chapter's own.
  chapterSave: operation(
    Type.Object({ id: Type.Integer(), duration: Type.Integer() }),
    Type.Object({ id: id(), course_id: P.int(0, { min: 0, label: '课程' }), title: loose('章节名称'), video: loose('视频') }),
  ),
  // The chapters of a course in their new order (every one of them, once).
  chapterOrder: operation(Done, Type.Object({ course_id: P.id('课程不存在', '课程'), ids: P.list({ max: 1000, itemMax: 12, label: '章节' }) })),
  partyVideoList: operation(Table(PartyVideo), Type.Object(PAGED)),
  partyVideoSave: operation(
    Type.Object({ id: Type.Integer() }),
    Type.Object({
      id: id(),
      title: loose('视频标题'),
      imgurl: loose('封面图片'),
      description: loose('视频简介'),
      video: loose('视频'),
      created_at: P.optionalInt({ min: 0, max: 1e11, label: '发布时间' }) }),
  ),
};
