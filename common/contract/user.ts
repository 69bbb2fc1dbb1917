// Area "user": the account, the user's own data and favourites, identity applications, the
// credential changes, and the user's own resume.
import Type from 'typebox';
import { operation } from './operation';
import { P } from './params';
import { Done, IdOrBlank, Page, Spec } from './shapes';
import { RESUME } from './student';

const strings = Type.Array(Type.String());
const Session = Type.Object({ token: Type.String(), identity: Type.Integer() });

/** Photos per application. */
export const MAX_PHOTOS = 9;
const line = (label: string, max = 100) => P.text({ max, trim: true, label });
const photoList = () => P.list({ max: MAX_PHOTOS + 1, itemMax: 300, label: '证件照片' });
const mobile = (label = '手机号') => P.text({ max: 100, label });
const smsCode = (label = '验证码') => P.text({ max: 100, label });
// Long enough for anything typed; the operation refuses what no account or password is.
const long = (label: string) => P.text({ max: 100_000, label });

export const ENTERPRISE_PARAMS = {
  name: line('公司名称'),
  email: line('邮箱', 254),
  address: line('企业地址', 200),
  telphone: line('企业电话', 50),
  contacts: line('企业联系人', 50),
  contacts_tel: line('企业联系人电话', 50),
  certificates_images: photoList(),
  category_id: P.optionalInt({ label: '企业类型' }),
};

export const user = {
  login: operation(Session, Type.Object({ account: long('账号'), password: long('密码') })),
  register: operation(Session, Type.Object({ mobile: mobile(), code: smsCode(), password: long('密码') })),
  logout: operation(Done),
  // `auth_info` is {} until the user applies for an identity; its `sex` is "" when not given.
  getUserInfo: operation(
    Type.Object({
      user_info: Type.Object({
        id: Type.Integer(),
        nickname: Type.String(),
        name: Type.String(),
        avatar: Type.String(),
        avatar_http: Type.String(),
        mobile: Type.String(),
        private_mobile: Type.String(),
        email: Type.String(),
        identity: Type.Integer(),
        auth_status: Type.Integer(),
        auth_status_text: Type.String(),
        enterprise_id: Type.Integer(),
        createtime: Type.Integer(),
      }),
      auth_info: Type.Partial(
        Type.Object({
          id: Type.Integer(),
          type: Type.Integer(),
          status: Type.Integer(),
          status_text: Type.String(),
          reject_reason: Type.String(),
          enterprise_id: Type.Integer(),
          name: Type.String(),
          sex: IdOrBlank,
          college_id: Type.Integer(),
          college: Type.String(),
          major_id: Type.Integer(),
          major: Type.String(),
          grade: Type.String(),
          class: Type.String(),
          student_no: Type.String(),
          teacher_no: Type.String(),
          contacts: Type.String(),
          images: strings,
          images_http: strings,
          enterprise_name: Type.String(),
          email: Type.String(),
          address: Type.String(),
          telphone: Type.String(),
          contacts_tel: Type.String(),
          enterprise_category_id: Type.Integer(),
          enterprise_category_text: Type.String(),
          logo: Type.String(),
          logo_http: Type.String(),
          introduction: Type.String(),
          scale: Type.String(),
          homepage: Type.String(),
          createtime: Type.Integer(),
        }),
      ),
    }),
  ),
  // `type` a kind code (6 a resume).
  getCollectList: operation(
    Page(
      Type.Object({
        collect_id: Type.Integer(),
        type: Type.Integer(),
        type_text: Type.String(),
        name: Type.String(),
        addendum: Type.Object({ specs_arr: Type.Array(Spec), addendum_type: Type.Integer(), salary: Type.String(), welfare_labels_arr: strings }),
        item: Type.Object({ collect_id: Type.Integer() }),
      }),
    ),
    Type.Object({ w: P.keyword(), type: Type.Optional(P.optionalInt({ min: 1, max: 99, label: '收藏类型' })), p: P.page() }),
  ),
  // The favourite toggle of the detail screens (favourite codes) and the favourites screen (kind codes).
  doCollect: operation(
    Type.Object({ collect: Type.Boolean() }),
    Type.Object({ id: P.id('请指定要收藏的信息', '信息编号'), collect: P.flag(null, '收藏状态'), type: P.requiredInt({ label: '收藏类型' }) }),
  ),

  authStudent: operation(
    Done,
    Type.Object({
      name: line('姓名', 50),
      sex: P.optionalInt({ label: '性别' }),
      student_no: line('学生证号', 50),
      certificates_images: photoList(),
      college_id: P.optionalInt({ label: '院系' }),
      major_id: P.optionalInt({ label: '专业' }),
      major: line('专业'),
      grade: line('年级', 50),
      class: line('班级', 50),
    }),
  ),
  authTeacher: operation(
    Done,
    Type.Object({
      name: line('姓名', 50),
      college_id: P.optionalInt({ label: '院系' }),
      teacher_no: line('教师证号', 50),
      certificates_images: photoList(),
    }),
  ),
  authAlumnus: operation(
    Done,
    Type.Object({
      name: line('姓名', 50),
      contacts: line('联系方式'),
      sex: P.optionalInt({ label: '性别' }),
      college_id: P.optionalInt({ label: '院系' }),
      major_id: P.optionalInt({ label: '专业' }),
      grade: line('年级', 50),
      class: line('班级', 50),
    }),
  ),
  authEnterprise: operation(Done, Type.Object(ENTERPRISE_PARAMS)),
  changeEnterpriseInfo: operation(
    Done,
    Type.Object({
      ...ENTERPRISE_PARAMS,
      logo: line('企业标志', 300),
      introduction: P.text({ max: 5000, trim: true, label: '企业简介' }),
      scale: line('企业规模', 50),
      homepage: line('企业主页', 300),
    }),
  ),
  changeProfile: operation(Type.Object({ user_info: Type.Object({ avatar: Type.String() }) }), Type.Object({ avatar: line('头像', 300) })),

  resetPassword: operation(Done, Type.Object({ mobile: mobile(), code: smsCode(), password: long('新密码') })),
  changePassword: operation(
    Done,
    Type.Object({ mobile: mobile(), code: smsCode(), old_password: long('原密码'), password: long('新密码') }),
  ),
  changeMobile: operation(
    Done,
    Type.Object({ mobile: mobile('新手机号'), code: smsCode('新手机号验证码'), old_code: smsCode('原手机号验证码') }),
  ),

  getResumeData: operation(Type.Object(RESUME)),
  getResumeWordUrl: operation(Type.Object({ url_http: Type.String() })),
};
