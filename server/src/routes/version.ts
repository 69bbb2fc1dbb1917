// Area "version": the app's version check, the one operation with its own answer shape.
import type { Ops } from '../ops';
import { compareVersions } from '../../../common/version';

export default function version(ops: Ops) {
  ops.add('version', 'checkVersion', {
    handler({ params, settings }) {
      const sent = params.text('version', { max: 50 });
      params.text('baseVersion', { max: 50 });
      params.text('system', { max: 50 });
      const older = sent !== '' && compareVersions(sent, settings.latestVersion) < 0;
      if (older && settings.newAppUrl) {
        return {
          status: 1,
          msg: `发现新版本 ${settings.latestVersion}，请前往下载安装`,
          url: settings.newAppUrl,
          data: { result: 'newapp', version: settings.latestVersion },
        };
      }
      return { status: 1, msg: '当前已是最新版本', url: '', data: { result: '', version: settings.latestVersion } };
    },
  });
}
