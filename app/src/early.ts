// The first script to run. In a build it is a script of its own, small and first in the entry
// page, so that it runs as soon as it has arrived, not after the app's much larger script: the
// requests the first screen needs (home's data, a deep-linked detail's record) leave from here,
// through the toolkit's request, while the app's script is still on its way.
import { readLaunch } from './platform/launch';
import { TABS } from './static/js/tabTable';
import { sendHomeEarly } from './static/js/homeEarly';
import { sendDetailEarly } from './static/js/detailEarly';

const launch = readLaunch(TABS.map((t) => t.path));
sendDetailEarly(launch.screen);
sendHomeEarly(!launch.screen && (launch.tab === null || launch.tab === TABS[0].path));
