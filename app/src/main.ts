// App entry: the platform, the window stack with the tab host at its root, the global policies.
import { createApp } from 'vue';
import App from './App.vue';
import TabHost from './pages/index/index.vue';
import { configureScreens, createRootWindow, prefetchScreen } from './platform/windows';
import { installHistory } from './platform/history';
import { installInlineVideoPolicy } from './platform/video';
import { applyStatusBar, setImmersed } from './platform/statusbar';
import { readLaunch } from './platform/launch';
import { TABS } from './platform/tabs';
import { screenLoader } from './pages/screens';
import { installTemplateHelpers } from './static/js/globals';
import './static/css/tokens.css';
import './platform/base.css';

configureScreens({ resolve: screenLoader });

// Start fetching the first screens' code while the tab host starts.
const launch = readLaunch(TABS.map((t) => t.path));
prefetchScreen(launch.tab ?? TABS[0].path);
if (launch.screen) prefetchScreen(launch.screen.path);

setImmersed(true);
applyStatusBar();
createRootWindow('pages/index/index', TabHost);
installHistory();

const app = createApp(App);
installTemplateHelpers(app);
app.mount('#app');
installInlineVideoPolicy(document.body);
