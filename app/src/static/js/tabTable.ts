// The four tabs in their order: screen path and label. Imports nothing, so the journeys and
// benchmarks read the same table the tab host does.
export interface TabEntry {
  path: string;
  label: string;
}

export const TABS = [
  { path: 'pages/index/home', label: '首页' },
  { path: 'pages/cloud/index', label: '产业党建' },
  { path: 'pages/school_friend/index', label: '校友帮' },
  { path: 'pages/person/index', label: '我的' },
] as const satisfies readonly TabEntry[];
