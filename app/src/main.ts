// App entry: the platform, the window stack with the tab host at its root, the global policies.
// The first requests have gone out already: early.ts (in a build, a script of its own before this one).
import './early';
import { createApp } from 'vue';
import App from './App.vue';
import TabHost from './pages/index/index.vue';
import ErrorScreen from './error/index.vue';
import WebPage from './component/public/WebPage.vue';
import { configureScreens, createRootWindow, createWindowManager, installWindowManager, prefetchScreen } from './platform/windows';
import { installHistory } from './platform/history';
import { installInlineVideoPolicy } from './platform/video';
import { startServiceWorker } from './platform/serviceWorker';
import { setImmersed } from './platform/statusbar';
import { readLaunch } from './platform/launch';
import { TABS } from './static/js/tabHost';
import { provideToolkit } from './toolkit';
import { screenLoader } from './pages/screens';
import { installTemplateHelpers } from './static/js/globals';
import './static/css/tokens.css';
import './platform/base.css';

installWindowManager(
  createWindowManager({
    errorScreen: ErrorScreen,
    webPage: WebPage,
    // Every screen gets the toolkit of its own window.
    screenSetup: (w) => provideToolkit(w),
  }),
);
configureScreens({ resolve: screenLoader });

// The code of the screen a person sees first (a deep-linked one, else the tab its address names,
// else home) is fetched while the tab host starts (home's data and a deep-linked detail's record
// are on their way already: early.ts); the other screens' code once that one has been painted.
const launch = readLaunch(TABS.map((t) => t.path));
prefetchScreen(launch.screen?.path ?? launch.tab ?? TABS[0].path);

// The app is built in a task of its own: the requests above are on their way, and the
// browser may handle their answers, before the longest piece of the start.
setTimeout(() => {
  setImmersed(true);
  createRootWindow('pages/index/index', TabHost);
  installHistory();

  const app = createApp(App);
  installTemplateHelpers(app);
  app.mount('#app');
  installInlineVideoPolicy(document.body);
  startServiceWorker();
}, 0);
