// The console's screens: the menu and the router read this one table.
import type { Component } from 'vue';
import type { StaffRole } from '@common/contract/console';

export interface Screen {
  path: string;
  name: string;
  /** The menu's and the page's title. */
  title: string;
  roles: readonly StaffRole[] | 'any';
  load: () => Promise<Component | { default: Component }>;
  /** Shown in the side menu (a detail screen is not). */
  inMenu: boolean;
}

export const SCREENS: Screen[] = [
  { path: '/dashboard', name: 'dashboard', title: '数据概览', roles: 'any', inMenu: true, load: () => import('./screens/Dashboard.vue') },
  { path: '/review', name: 'review', title: '认证审核', roles: ['reviewer'], inMenu: true, load: () => import('./screens/ReviewQueue.vue') },
  { path: '/review/:id(\\d+)', name: 'review-detail', title: '申请详情', roles: ['reviewer'], inMenu: false, load: () => import('./screens/ReviewDetail.vue') },
  { path: '/moderation', name: 'moderation', title: '内容管理', roles: ['moderator'], inMenu: true, load: () => import('./screens/Moderation.vue') },
  { path: '/users', name: 'users', title: '用户管理', roles: ['moderator'], inMenu: true, load: () => import('./screens/Users.vue') },
  { path: '/staff', name: 'staff', title: '账号管理', roles: ['admin'], inMenu: true, load: () => import('./screens/Staff.vue') },
  { path: '/audit', name: 'audit', title: '操作日志', roles: ['admin'], inMenu: true, load: () => import('./screens/Audit.vue') },
];

export const screenByName = (name: unknown): Screen | undefined => SCREENS.find((s) => s.name === name);
