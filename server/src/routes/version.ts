// Area "version": the app's version check, the one operation with its own answer shape.
import Type from 'typebox';
import { defineArea } from '../ops';
import { P } from '../params';
import { compareVersions } from '../../../common/version';

/** A refusal in the version check's shape: status 0, with nothing to download. */
const versionRefusal = (msg: string) => ({ status: 0, msg, url: '', data: null });

export default defineArea('version', (op) => {
  op('checkVersion', {
    refusal: versionRefusal,
    // baseVersion and system are checked but answer nothing yet.
    params: Type.Object({ version: P.text({ max: 50 }), baseVersion: P.text({ max: 50 }), system: P.text({ max: 50 }) }),
    handler({ params, settings }) {
      const sent = params.version;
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
});
