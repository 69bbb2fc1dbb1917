// An ordinary routed app under /console/: the login screen, then the screens the roles allow.
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { SCREENS, screenByName } from './screens';
import { hasRole, loadSession, loggedIn, setStage } from './session';
import { whenSessionEnds } from './api';

const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./screens/Login.vue'), meta: { title: '登录' } },
  {
    path: '/',
    component: () => import('./layout/ConsoleLayout.vue'),
    children: [
      { path: '', name: 'home', redirect: '/dashboard' },
      ...SCREENS.map((s) => ({ path: s.path.slice(1), name: s.name, component: s.load, meta: { title: s.title } })),
      { path: ':rest(.*)*', name: 'missing', component: () => import('./screens/NotFound.vue'), meta: { title: '页面不存在' } },
    ],
  },
];

export const router = createRouter({ history: createWebHistory('/console/'), routes });

router.beforeEach(async (to) => {
  let stage;
  try {
    stage = await loadSession();
  } catch {
    // The service cannot be reached: the login screen says so when it is tried.
    stage = null;
  }
  if (to.name === 'login') return stage?.stage === 'done' ? { path: String(to.query.next ?? '/dashboard') } : true;
  if (!loggedIn()) return { name: 'login', query: to.fullPath === '/' ? {} : { next: to.fullPath } };
  const screen = screenByName(to.name);
  if (screen && !hasRole(screen.roles)) return { name: 'dashboard' };
  return true;
});

router.afterEach((to) => {
  // Which screen is up, for the journeys' checks (and a style sheet that needs it).
  document.documentElement.dataset.screen = String(to.name ?? '');
  const title = typeof to.meta.title === 'string' ? to.meta.title : '';
  document.title = title ? `${title} - 青禾通管理后台` : '青禾通管理后台';
});

// A session that ended (idle, disabled, signed out elsewhere) sends the console to the login screen.
whenSessionEnds(() => {
  setStage(null);
  const current = router.currentRoute.value;
  if (current.name !== 'login') void router.replace({ name: 'login', query: { next: current.fullPath, ended: '1' } });
});
