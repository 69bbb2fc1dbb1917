// The console's screens: the menu and the router read this one table. Who may open a screen is
// who may call the operation it reads first, as the contract says.
import type { Component } from 'vue';
import { CONSOLE_ACCESS, type StaffRole } from '@common/contract/console-terms';
import type { ConsoleOp } from './api';

export interface Screen {
  path: string;
  name: string;
  /** The menu's and the page's title. */
  title: string;
  roles: readonly StaffRole[] | 'any';
  /** The operation the screen reads first. */
  op: ConsoleOp;
  load: () => Promise<Component | { default: Component }>;
  /** Shown in the side menu (a detail screen is not). */
  inMenu: boolean;
}

const access = (op: ConsoleOp) => {
  const roles = CONSOLE_ACCESS[op].roles;
  return { op, roles: roles === 'login' ? ('any' as const) : roles };
};

export const SCREENS: Screen[] = [
  { path: '/dashboard', name: 'dashboard', title: '数据概览', ...access('dashboard'), inMenu: true, load: () => import('./screens/Dashboard.vue') },
  { path: '/review', name: 'review', title: '认证审核', ...access('reviewQueue'), inMenu: true, load: () => import('./screens/ReviewQueue.vue') },
  { path: '/review/:id(\\d+)', name: 'review-detail', title: '申请详情', ...access('reviewDetail'), inMenu: false, load: () => import('./screens/ReviewDetail.vue') },
  { path: '/moderation', name: 'moderation', title: '内容管理', ...access('questionList'), inMenu: true, load: () => import('./screens/Moderation.vue') },
  { path: '/users', name: 'users', title: '用户管理', ...access('userList'), inMenu: true, load: () => import('./screens/Users.vue') },
  { path: '/staff', name: 'staff', title: '账号管理', ...access('staffList'), inMenu: true, load: () => import('./screens/Staff.vue') },
  // Classroom authoring.
  { path: '/courses', name: 'courses', title: '课程管理', ...access('courseList'), inMenu: true, load: () => import('./screens/Courses.vue') },
  { path: '/courses/:id(\\d+|new)', name: 'course-edit', title: '编辑课程', ...access('courseGet'), inMenu: false, load: () => import('./screens/CourseEdit.vue') },
  { path: '/party-videos', name: 'party-videos', title: '党建视频', ...access('partyVideoList'), inMenu: true, load: () => import('./screens/PartyVideos.vue') },
  { path: '/alumni', name: 'alumni', title: '校友资料', ...access('materialList'), inMenu: true, load: () => import('./screens/Alumni.vue') },
  { path: '/releases', name: 'releases', title: '版本发布', ...access('releaseList'), inMenu: true, load: () => import('./screens/Releases.vue') },
  { path: '/activities', name: 'activities', title: '专题活动', ...access('activityList'), inMenu: true, load: () => import('./screens/Activities.vue') },
  { path: '/activities/:id(\\d+|new)', name: 'activity-edit', title: '编辑活动', ...access('activityDetail'), inMenu: false, load: () => import('./screens/ActivityEdit.vue') },
  { path: '/home-content', name: 'home-content', title: '首页管理', ...access('slideList'), inMenu: true, load: () => import('./screens/HomeContent.vue') },
  { path: '/articles', name: 'articles', title: '资讯管理', ...access('articleList'), inMenu: true, load: () => import('./screens/Articles.vue') },
  { path: '/articles/:kind(news|dynamic)/:id(new|\\d+)', name: 'article-edit', title: '编辑文章', ...access('articleGet'), inMenu: false, load: () => import('./screens/ArticleEdit.vue') },
  { path: '/audit', name: 'audit', title: '操作日志', ...access('auditList'), inMenu: true, load: () => import('./screens/Audit.vue') },
];

export const screenByName = (name: unknown): Screen | undefined => SCREENS.find((s) => s.name === name);
