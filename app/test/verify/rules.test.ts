// The verification forms' rules: college map and list, pre-fill per form, picker texts, photos,
// the enterprise logo both ways.
import { describe, expect, it } from 'vitest';
import { API_HOST } from '@/config';
import {
  alumnusPrefill, collegeList, collegeMap, collegeText, formOfType, logoSent, logoShown, majorText, sexText, studentPrefill,
  teacherPrefill, usePhotos,
} from '@/static/js/verification';

// As the service may answer it: not in id order, a college without majors, a major name in two colleges.
const ANSWER = [
  { id: 5, name: '经管学院', major: [{ id: 52, name: '物流管理' }, { id: 51, name: '环境工程' }] },
  { id: 3, name: '环境学院', major: [{ id: 31, name: '环境工程' }, { id: 30, name: '环境科学' }] },
  { id: 4, name: '马克思主义学院', major: [] },
];

describe('the college map and list', () => {
  it('the map lists colleges and majors by id; the list keeps the service\'s order', () => {
    const map = collegeMap(ANSWER);
    expect(map.map((c) => c.id)).toEqual(['3', '4', '5']);
    expect(map[0].major.map((m) => m.id)).toEqual(['30', '31']);
    expect(collegeList(ANSWER).map((c) => c.id)).toEqual(['5', '3', '4']);
    expect(collegeMap({ not: 'a list' } as never)).toEqual([]);
  });
});

describe('pre-fill', () => {
  const map = collegeMap(ANSWER);
  const record = { name: '李明', college_id: 3, major: '环境工程', class: '1班', student_no: 'S1', grade: '2023级', sex: 1, images: ['uploads/a.png'] };

  it('student: college 3 with a matching major finds its id; choosing college 5 then keeps major_id and shows "选择专业"', () => {
    const p = studentPrefill(record, map)!;
    expect(p).toEqual({ name: '李明', college_id: '3', class: '1班', student_no: 'S1', grade: '2023级', major: '环境工程', sex: '1', major_id: '31', images: ['uploads/a.png'] });
    expect(majorText(map, '3', p.major_id)).toBe('环境工程');
    expect(majorText(map, '5', p.major_id)).toBe('选择专业');
    expect(collegeText(map, '5')).toBe('经管学院');
  });

  it.each([
    ['a college not in the list', { ...record, college_id: 9 }],
    ['no college', { ...record, college_id: 0 }],
  ])('student and alumnus: nothing at all with %s', (_, r) => {
    expect(studentPrefill(r, map)).toBeNull();
    expect(alumnusPrefill(r, map)).toBeNull();
  });

  it('a major name not of that college gives no major id; no images count as none', () => {
    const p = studentPrefill({ ...record, major: '物流管理', images: undefined }, map)!;
    expect(p.major_id).toBe('');
    expect(p.images).toEqual([]);
  });

  it('teacher: the college found by name, the rest pre-filled even for an unknown name', () => {
    const list = collegeList(ANSWER);
    expect(teacherPrefill({ name: '王', college: '环境学院', teacher_no: 'T1', images: ['uploads/t.png'] }, list)).toEqual({
      name: '王', teacher_no: 'T1', college_id: '3', college_name: '环境学院', images: ['uploads/t.png'],
    });
    expect(teacherPrefill({ name: '王', college: '不存在', teacher_no: 'T1' }, list)).toEqual({
      name: '王', teacher_no: 'T1', college_id: '', college_name: '', images: [],
    });
  });
});

describe('picker texts', () => {
  it.each([
    ['0', '女'], ['1', '男'], ['2', '未知'], ['', '选择性别'], ['3', '选择性别'],
  ])('sex %j shows %s', (sex, text) => expect(sexText(sex)).toBe(text));

  it('no college and no major show their placeholders', () => {
    expect(collegeText(collegeMap(ANSWER), '')).toBe('选择院系');
    expect(majorText(collegeMap(ANSWER), '', '31')).toBe('选择专业');
  });
});

describe('photos', () => {
  it('keeps the paths and the shown addresses parallel; removing the first of three sends the others in order', () => {
    const p = usePhotos();
    expect(p.joined()).toBe('');
    p.set(['uploads/1.png']);
    expect(p.photos.shown).toEqual([`${API_HOST}uploads/1.png`]);
    p.add('uploads/2.png', 'https://x/2.png');
    expect(p.joined()).toBe('uploads/1.png,uploads/2.png');
    p.add('uploads/3.png', 'https://x/3.png');
    p.remove(0);
    expect(p.joined()).toBe('uploads/2.png,uploads/3.png');
    expect(p.photos.shown).toEqual(['https://x/2.png', 'https://x/3.png']);
  });
});

describe('the enterprise logo', () => {
  it.each([
    ['a path', 'uploads/logo.png', `${API_HOST}uploads/logo.png`, 'uploads/logo.png'],
    ['a full address under API_HOST', `${API_HOST}uploads/logo.png`, `${API_HOST}uploads/logo.png`, '/uploads/logo.png'],
    ['an address elsewhere', 'https://cdn.example.com/l.png', 'https://cdn.example.com/l.png', 'https://cdn.example.com/l.png'],
    ['nothing', '', '', ''],
  ])('%s', (_, logo, shown, sent) => {
    expect(logoShown(logo)).toBe(shown);
    expect(logoSent(logo)).toBe(sent);
  });
});

describe('the hub', () => {
  it.each([
    ['1', 'pages/person/auth_student'], ['2', 'pages/person/auth_teacher'], ['3', 'pages/person/auth_enterprise'],
    ['4', 'pages/person/auth_school_friend'], ['5', null], ['', null],
  ])('type %j opens %s', (t, path) => expect(formOfType(t)).toBe(path));
});
