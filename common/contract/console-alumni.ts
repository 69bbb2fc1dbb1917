// The console's alumni materials and courseware, written as the alumni screens read them: a
// material is a title, a list picture and an article; a courseware entry a title, a cover
// picture, a video and its description. The publication time orders both lists (newest first).
// Bodies are typed as paragraphs of plain text and stored as the markup the screens render.
// Pictures come from POST /api/console/alumniPicture (the file as the body, its type in Content-Type).
import Type from 'typebox';
import { operation } from './operation';
import { P } from './params';
import { CONSOLE_PAGE_SIZES } from './console-terms';

export { CONSOLE_PICTURE_PATH } from './console-terms';

/** The longest title, and the longest body, in characters. */
export const ALUMNI_TITLE_MAX = 100;
export const ALUMNI_BODY_MAX = 20_000;

const LIST = {
  w: P.keyword(),
  p: P.page(),
  size: Type.Refine(P.int(20, { label: '每页条数' }), (n) => (CONSOLE_PAGE_SIZES as readonly number[]).includes(n), () => '每页条数不正确'),
};
const Table = <T extends ReturnType<typeof Type.Object>>(row: T) => Type.Object({ list: Type.Array(row), total: Type.Integer() });
const Picture = { path: Type.String(), url: Type.String() };

const MaterialRow = Type.Object({ id: Type.Integer(), title: Type.String(), image: Type.Object(Picture), views: Type.Integer(), created_at: Type.Integer() });
const Material = Type.Object({ ...MaterialRow.properties, body: Type.String() });
const CoursewareRow = Type.Object({ id: Type.Integer(), title: Type.String(), cover_image: Type.Object(Picture), video_url: Type.String(), created_at: Type.Integer() });
const Courseware = Type.Object({ ...CoursewareRow.properties, body: Type.String() });

// Texts are read long and checked by the save itself, so that each refusal names its field.
const loose = (label: string) => P.text({ max: ALUMNI_BODY_MAX * 2, label });
const id = (label: string) => P.int(0, { min: 0, label });
const time = () => Type.Union([Type.Integer(), Type.Null()], { default: null, label: '发布时间' });

export const consoleAlumniOps = {
  // Newest first, as the app's lists; `w` searches the titles.
  materialList: operation(Table(MaterialRow), Type.Object(LIST)),
  materialGet: operation(Material, Type.Object({ id: P.id('资料不存在', '资料') })),
  // `id` 0 adds one. `created_at` null: now (a new one) or unchanged.
  materialSave: operation(
    Type.Object({ id: Type.Integer() }),
    Type.Object({ id: id('资料'), title: loose('标题'), image: loose('图片'), body: loose('正文'), created_at: time() }),
  ),
  coursewareList: operation(Table(CoursewareRow), Type.Object(LIST)),
  coursewareGet: operation(Courseware, Type.Object({ id: P.id('课件不存在', '课件') })),
  coursewareSave: operation(
    Type.Object({ id: Type.Integer() }),
    Type.Object({ id: id('课件'), title: loose('标题'), cover_image: loose('封面'), video_url: loose('视频'), body: loose('简介'), created_at: time() }),
  ),
  // The videos a courseware entry may play: the files the service serves under media/.
  coursewareVideos: operation(Type.Object({ list: Type.Array(Type.Object({ path: Type.String(), url: Type.String() })) })),
};
