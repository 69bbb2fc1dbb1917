// Every operation, walked against the seeded service on each database; each success answer is
// checked against the answer its contract declares (its members' types, none missing, none
// undeclared), so the service and the screens read one shape.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTRACT, type OperationPath } from '../../common/contract';
import { KINDS, SEARCH_ENTERPRISE, SEARCH_NEWS } from '../../common/kinds';
import { defineArea } from '../src/ops';
import { loadSettings } from '../src/settings';
import { latestCode } from '../src/sms/outbox';
import { DEMO_PASSWORD, onPostgres, startService, type TestService } from './helpers';
import { departures } from './contract-check';

type Json = any;
interface Walk {
  s: TestService;
  token: Record<string, string>;
  /** Answers already had, by operation. */
  seen: Map<string, Json[]>;
}
type Step = [op: string, run: (w: Walk) => Promise<Json>];

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

async function call(w: Walk, op: string, body: unknown = {}, who?: string) {
  const { json } = await w.s.call(op, body, who ? w.token[who] : undefined);
  const list = w.seen.get(op) ?? [];
  list.push(json);
  w.seen.set(op, list);
  return json;
}
const first = (w: Walk, op: string) => w.seen.get(op)![0].data;
const upload = async (w: Walk, who: string) => (await call(w, 'common/upload', { file: PNG }, who)).data.url as string;
const code = async (w: Walk, mobile: string, event: string, who?: string, target?: string) => {
  const token = (await call(w, 'common/token')).data.__token__;
  await call(w, 'common/sendCode', { mobile, event, __token__: token, ...(target ? { target } : {}) }, who);
  return latestCode(w.s.settings.dataDir, mobile, event);
};
const apiOp = (api: string) => api.replace(/^api\//, '');

const ACCOUNTS = [
  ['student', '13800000001'], ['teacher', '13800000002'], ['enterprise', '13800000003'], ['alumni', '13800000004'], ['rejected', '13800000006'], ['newcomer', '13800000007'],
] as const;

// In an order where each step finds what it needs: ids from earlier answers, codes just sent.
const STEPS: Step[] = [
  ['index/getHomepageData', (w) => call(w, 'index/getHomepageData')],
  ['index/getEnterpriseList', (w) => call(w, 'index/getEnterpriseList', { p: 1 })],
  ['enterprise/getEnterpriseDetail', (w) => call(w, 'enterprise/getEnterpriseDetail', { id: first(w, 'index/getEnterpriseList').list[0].id })],
  ['common/getScreenConditionsList', (w) => call(w, 'common/getScreenConditionsList', { type: ['time', 'welfare', 'scale', 'edu', 'info', 'search', 'industry', 'device', 'cooperation', 'enterprise'] })],
  ['common/getCollegeList', (w) => call(w, 'common/getCollegeList')],
  ['common/getCategoryList', async (w) => {
    for (const type of ['industry', 'cooperation', 'enterprise', 'device']) await call(w, 'common/getCategoryList', { type });
    return w.seen.get('common/getCategoryList')!;
  }],
  ['common/search', async (w) => {
    // Every tab: the six kinds, enterprises and news each answer rows of their own.
    for (const code of [...KINDS.map((k) => k.searchCode), SEARCH_ENTERPRISE, SEARCH_NEWS]) await call(w, 'common/search', { w: '', type: String(code) });
    return call(w, 'common/search', { w: '环保', type: '' });
  }],
  ['common/getNewsList', (w) => call(w, 'common/getNewsList', { p: 1 })],
  ['common/getArticleDetail', (w) => call(w, 'common/getArticleDetail', { id: first(w, 'common/getNewsList').list[0].id })],
  ['version/checkVersion', (w) => call(w, 'version/checkVersion', { version: '1.0.0', system: 'Android' })],
  ...KINDS.flatMap((k): Step[] => [
    [apiOp(k.listApi), (w) => call(w, apiOp(k.listApi), { p: 1 })],
    [apiOp(k.detailApi), (w) => call(w, apiOp(k.detailApi), { id: first(w, apiOp(k.listApi)).list[0].id }, 'student')],
  ]),
  // The user's own.
  // A student, an enterprise with its directory entry, and an account that never applied ({} for auth_info).
  ['user/getUserInfo', async (w) => {
    for (const who of ['student', 'enterprise']) await call(w, 'user/getUserInfo', {}, who);
    return call(w, 'user/getUserInfo', {}, 'newcomer');
  }],
  ['user/doCollect', (w) => call(w, 'user/doCollect', { id: first(w, 'information/getDeviceList').list[0].id, collect: 1, type: kindOf('device').favouriteCode }, 'student')],
  ['user/getCollectList', (w) => call(w, 'user/getCollectList', { p: 1 }, 'student')],
  ['common/upload', (w) => call(w, 'common/upload', { file: PNG }, 'enterprise')],
  ...KINDS.map((k): Step => [apiOp(k.publishApi), async (w) => call(w, apiOp(k.publishApi), await form(w, k.key), 'enterprise')]),
  ['information/getMyPublishList', (w) => call(w, 'information/getMyPublishList', { p: 1 }, 'enterprise')],
  ['information/getCoreDetail', async (w) => {
    for (const k of KINDS) await call(w, 'information/getCoreDetail', { id: first(w, apiOp(k.publishApi)).id }, 'enterprise');
    return w.seen.get('information/getCoreDetail');
  }],
  ['information/editCore', async (w) => call(w, 'information/editCore', { id: first(w, 'information/publishToDevice').id, ...(await form(w, 'device')) }, 'enterprise')],
  ['information/multiDelete', (w) => call(w, 'information/multiDelete', { ids: String(first(w, 'information/publishToSkillDemand').id) }, 'enterprise')],
  // Alumni help.
  ['alumni/getMaterialList', (w) => call(w, 'alumni/getMaterialList', { p: 1 })],
  ['alumni/getMaterialDetail', (w) => call(w, 'alumni/getMaterialDetail', { id: first(w, 'alumni/getMaterialList').list[0].id })],
  ['alumni/getCoursewareList', (w) => call(w, 'alumni/getCoursewareList', { p: 1 })],
  ['alumni/getCoursewareDetail', (w) => call(w, 'alumni/getCoursewareDetail', { id: first(w, 'alumni/getCoursewareList').list[0].id })],
  ['alumni/getQuestionsList', (w) => call(w, 'alumni/getQuestionsList', { p: 1 })],
  ['alumni/getQuestionsDetail', (w) => call(w, 'alumni/getQuestionsDetail', { id: first(w, 'alumni/getQuestionsList').list[0].id }, 'student')],
  ['alumni/getCommentListForQuestions', (w) => call(w, 'alumni/getCommentListForQuestions', { questions_id: first(w, 'alumni/getQuestionsList').list[0].id })],
  ['alumni/publishToQuestions', async (w) => call(w, 'alumni/publishToQuestions', { content: '活性污泥法的污泥膨胀如何处理？', images: [await upload(w, 'student')] }, 'student')],
  ['alumni/commentToQuestions', async (w) => call(w, 'alumni/commentToQuestions', { questions_id: first(w, 'alumni/publishToQuestions').id, content: '控制溶解氧并投加絮凝剂。', images: [await upload(w, 'alumni')] }, 'alumni')],
  ['alumni/deleteComment', (w) => call(w, 'alumni/deleteComment', { id: first(w, 'alumni/commentToQuestions').id }, 'alumni')],
  ['alumni/collectToQuestions', (w) => call(w, 'alumni/collectToQuestions', { id: first(w, 'alumni/getQuestionsList').list[0].id, status: 1 }, 'student')],
  ['alumni/getMyCollectQuestionsList', (w) => call(w, 'alumni/getMyCollectQuestionsList', { p: 1 }, 'student')],
  ['alumni/getMyAnswerQuestionsList', (w) => call(w, 'alumni/getMyAnswerQuestionsList', { p: 1 }, 'alumni')],
  ['alumni/getMyQuestionsList', (w) => call(w, 'alumni/getMyQuestionsList', { p: 1 }, 'student')],
  // The classroom.
  ['party/getHomePageData', (w) => call(w, 'party/getHomePageData')],
  ['party/getCourseList', (w) => call(w, 'party/getCourseList', { p: 1 })],
  ['party/getCourseDetail', (w) => call(w, 'party/getCourseDetail', { id: first(w, 'party/getCourseList').list[0].id }, 'student')],
  ['party/getCourseChapterDetail', (w) => call(w, 'party/getCourseChapterDetail', { id: first(w, 'party/getCourseDetail').list[0].id }, 'student')],
  ['party/addLearnRecord', (w) => call(w, 'party/addLearnRecord', { id: first(w, 'party/getCourseList').list[0].id, cid: first(w, 'party/getCourseDetail').list[0].id, progress: '0.5' }, 'student')],
  ['party/getActivitiesList', (w) => call(w, 'party/getActivitiesList', { p: 1 })],
  ['party/getActivitiesDetail', (w) => call(w, 'party/getActivitiesDetail', { id: first(w, 'party/getActivitiesList').list[0].id })],
  ['party/getActivitiesQuestionsList', (w) => call(w, 'party/getActivitiesQuestionsList', { id: first(w, 'party/getActivitiesList').list[0].id }, 'teacher')],
  ['party/submitAnswerRecord', (w) => {
    const q = first(w, 'party/getActivitiesQuestionsList').list;
    const answer = JSON.stringify(Object.fromEntries(q.map((x: Json, i: number) => [String(i), { id: x.id, choose: 'A' }])));
    return call(w, 'party/submitAnswerRecord', { aid: first(w, 'party/getActivitiesList').list[0].id, answer }, 'teacher');
  }],
  ['party/getArticleList', (w) => call(w, 'party/getArticleList', { p: 1 })],
  ['party/getArticleDetail', (w) => call(w, 'party/getArticleDetail', { id: first(w, 'party/getArticleList').list[0].id })],
  ['party/getVideoList', (w) => call(w, 'party/getVideoList', { p: 1 })],
  ['party/getVideoDetail', (w) => call(w, 'party/getVideoDetail', { id: first(w, 'party/getVideoList').list[0].id })],
  // Resumes.
  ['student/getResumeList', (w) => call(w, 'student/getResumeList', { p: 1 })],
  ['student/getResumeDetails', async (w) => {
    const id = first(w, 'student/getResumeList').list[0].id;
    await call(w, 'student/getResumeDetails', { id });
    return call(w, 'student/getResumeDetails', { id }, 'enterprise');
  }],
  ['user/getResumeData', (w) => call(w, 'user/getResumeData', {}, 'student')],
  ['student/editResume', (w) => {
    const { id: _i, ...own } = first(w, 'user/getResumeData');
    return call(w, 'student/editResume', { ...own, intention: '环境工程师' }, 'student');
  }],
  ['user/getResumeWordUrl', (w) => call(w, 'user/getResumeWordUrl', {}, 'student')],
  // Applications and the profile.
  ['user/authStudent', async (w) => {
    const college = first(w, 'common/getCollegeList')[0];
    return call(w, 'user/authStudent', {
      name: '李同学', sex: 1, student_no: '20270001', certificates_images: [await upload(w, 'newcomer')], college_id: college.id,
      major_id: college.major[0].id, major: college.major[0].name, grade: '2027级', class: '1班',
    }, 'newcomer');
  }],
  ['user/authTeacher', async (w) => call(w, 'user/authTeacher', {
    name: '张老师', college_id: first(w, 'common/getCollegeList')[0].id, teacher_no: 'T2027', certificates_images: [await upload(w, 'rejected')],
  }, 'rejected')],
  ['user/authAlumnus', async (w) => {
    const college = first(w, 'common/getCollegeList')[0];
    return call(w, 'user/authAlumnus', { name: '青禾学子', contacts: '13800000001', sex: 1, college_id: college.id, major_id: college.major[0].id, grade: '2020级', class: '2班' }, 'student');
  }],
  ['user/changeEnterpriseInfo', async (w) => call(w, 'user/changeEnterpriseInfo', await enterpriseForm(w), 'enterprise')],
  ['user/authEnterprise', async (w) => call(w, 'user/authEnterprise', await enterpriseForm(w, '青禾新材料有限公司'), 'teacher')],
  ['user/changeProfile', async (w) => call(w, 'user/changeProfile', { avatar: await upload(w, 'student') }, 'student')],
  // Codes and credentials.
  ['common/token', (w) => call(w, 'common/token')],
  ['common/sendCode', (w) => code(w, '13611112222', 'register')],
  ['user/register', (w) => call(w, 'user/register', { mobile: '13611112222', code: latestCode(w.s.settings.dataDir, '13611112222', 'register'), password: 'Green2026ok' })],
  ['user/resetPassword', async (w) => call(w, 'user/resetPassword', { mobile: '13800000005', code: await code(w, '13800000005', 'reset_password'), password: 'Green2026ok' })],
  ['user/changePassword', async (w) => call(w, 'user/changePassword', {
    mobile: '13800000002', code: await code(w, '13800000002', 'change_password', 'teacher'), old_password: DEMO_PASSWORD, password: 'Green2026ok',
  }, 'teacher')],
  ['user/changeMobile', async (w) => {
    const old_code = await code(w, '13800000004', 'change_mobile', 'alumni');
    const fresh = await code(w, '13622223333', 'change_mobile', 'alumni', 'new');
    return call(w, 'user/changeMobile', { mobile: '13622223333', code: fresh, old_code }, 'alumni');
  }],
  ['user/logout', (w) => call(w, 'user/logout', {}, 'student')],
];

const kindOf = (key: string) => KINDS.find((k) => k.key === key)!;

/** A form each kind's publish accepts, from the seed's own conditions and a fresh upload. */
async function form(w: Walk, key: string): Promise<Record<string, unknown>> {
  const region = { province: '320000', city: '320100', area: '320102' };
  const categories = (type: string) => w.seen.get('common/getCategoryList')!.find((_, i) => ['industry', 'cooperation', 'enterprise', 'device'][i] === type)!.data;
  const picture = () => upload(w, 'enterprise');
  switch (key) {
    case 'device': return { title: '板框压滤机', type: categories('device')[0].id, specs: [{ name: '过滤面积', value: '80㎡' }], imageurl: [await picture()], mark: '八成新，可试机。', ...region };
    case 'practice': return { title: '暑期水质检测实习', mark: '七月至八月，两名。', ...region };
    case 'demand': return { title: '含油废水破乳', imageurl: [], mark: '求一种低成本破乳工艺。', ...region };
    case 'transfer': return { title: '生物滤池专利', imageurl: [await picture()], mark: '专利转让，含工艺包。', ...region };
    case 'project': return { title: '园区污水管网改造', type: categories('cooperation')[0].id, mark: '长期合作。', ...region };
    default: {
      const welfare = first(w, 'common/getScreenConditionsList').welfare;
      return {
        position: '环保工程师', industry: [String(categories('industry')[0].id)], number: 2, salary: '8000元', address: '南京市玄武区',
        offer_label: [String(welfare[1].value)], offer_description: '负责项目现场。', requirement: '本科以上。', ...region,
      };
    }
  }
}

async function enterpriseForm(w: Walk, name = '青禾环境科技有限公司') {
  const categories = w.seen.get('common/getCategoryList')![2].data;
  const who = name === '青禾环境科技有限公司' ? 'enterprise' : 'teacher';
  return {
    name, email: 'office@qinghe.example.cn', address: '南京市玄武区科技园8号', telphone: '025-86000000', contacts: '周经理', contacts_tel: '13900000000',
    certificates_images: [await upload(w, who)], category_id: categories[0].id, introduction: '水处理。', scale: '', homepage: 'https://qinghe.example.cn',
  };
}

// The console's operations take a cookie session of their own; their tests check their answers.
const ALL: OperationPath[] = Object.entries(CONTRACT).filter(([area]) => area !== 'console').flatMap(([area, ops]) => Object.keys(ops).map((o) => `api/${area}/${o}` as OperationPath));

describe.each(onPostgres ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const))('every operation answers as its contract declares on %s', (database) => {
  const w = { token: {}, seen: new Map() } as unknown as Walk;
  beforeAll(async () => {
    w.s = await startService({}, database === 'sqlite' ? { database } : {});
    for (const [name, account] of ACCOUNTS) w.token[name] = (await call(w, 'user/login', { account, password: DEMO_PASSWORD })).data.token;
    for (const [name, run] of STEPS) await run(w).catch((e) => Promise.reject(new Error(`${name}: ${e}`)));
  }, 120_000);
  afterAll(() => w.s?.close());

  it('walks every operation of the contract, and only those', () => {
    expect([...w.seen.keys()].map((op) => `api/${op}`).sort()).toEqual([...ALL].sort());
  });

  it.each(ALL)('%s', (path) => {
    const answers = w.seen.get(path.replace(/^api\//, ''))!;
    expect(answers.flatMap((a) => departures(path, a))).toEqual([]);
  });
});

describe('the check of an answer against its contract', () => {
  const home = { code: 200, msg: '获取成功', data: { banner: [], adv: [], news: { list: [] }, project: { list: [] }, supply: { list: [] }, makeover: { list: [] }, demand: { list: [] }, enterprise: [] } };
  const row = { id: 1, name: '青禾', logo: 'http://x/a.png', des: '' };
  it.each([
    ['a conforming answer', 'api/index/getEnterpriseList', { code: 200, msg: '', data: { list: [row] } }, []],
    ['a member of the wrong type', 'api/index/getEnterpriseList', { code: 200, msg: '', data: { list: [{ ...row, id: '1' }] } }, ['/list/0/id must be integer']],
    ['a declared member dropped', 'api/index/getEnterpriseList', { code: 200, msg: '', data: { list: [{ id: 1, name: '', logo: '' }] } }, ['/list/0 must have required properties des']],
    ['a member not declared', 'api/index/getEnterpriseList', { code: 200, msg: '', data: { list: [{ ...row, extra: 1 }] } }, ['/list/0/extra is not declared']],
    ['an optional member absent', 'api/index/getHomepageData', { ...home, data: { ...home.data, supply: { list: [{ id: 1, title: '', label: [], enterprise: '', specs: [] }] } } }, []],
    ['null where an object is declared', 'api/index/getHomepageData', { ...home, data: { ...home.data, news: null } }, ['/news must be object']],
    ['a refusal', 'api/index/getEnterpriseList', { code: 0, msg: '企业不存在', data: null }, ['not a success: {"code":0,"msg":"企业不存在","data":null}']],
    ['the version check, up to date', 'api/version/checkVersion', { status: 1, msg: '', url: '', data: { result: '', version: '1.3.3' } }, []],
  ] as const)('%s', (_name, path, answer, expected) => {
    expect(departures(path, answer)).toEqual(expected);
  });
});

describe('an area answers exactly its contract', () => {
  const settings = loadSettings({});
  const handler = () => ({ status: 1, msg: '', url: '', data: { result: '', version: '1.0.0' } });
  it.each([
    ['leaves an operation without a handler', () => defineArea('version', () => {}), 'area version: no handler for checkVersion'],
    ['handles one its contract does not name', () => defineArea('version', (op) => op('checkRelease' as 'checkVersion', { handler })), 'operation version/checkRelease is not in the contract'],
    ['handles one twice', () => defineArea('version', (op) => { op('checkVersion', { handler }); op('checkVersion', { handler }); }), 'operation version/checkVersion declared twice'],
  ])('refused when it %s', (_name, area, message) => {
    expect(() => area().operations(settings)).toThrow(message);
  });

  it('takes each operation\'s parameters from its contract', () => {
    const [check] = defineArea('version', (op) => op('checkVersion', { handler })).operations(settings);
    expect(check.params).toBe(CONTRACT.version.checkVersion.params);
    expect(check.read({ version: ' 1.2.0 ' })).toEqual({ version: '1.2.0', baseVersion: '', system: '' });
  });
});
