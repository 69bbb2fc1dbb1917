// Area "version": the app's version check, the one operation with its own answer shape.
import { defineArea } from '../ops';
import { compareVersions } from '../../../common/version';
import { latestRelease, recordClient } from '../db/releases';

/** A refusal in the version check's shape: status 0, with nothing to download. */
const versionRefusal = (msg: string) => ({ status: 0, msg, url: '', data: null });

const UP_TO_DATE = '当前已是最新版本';

/** Where the packages are served from, below PUBLIC_URL. */
export const PACKAGES_PATH = 'packages';

export default defineArea('version', (op) => {
  op('checkVersion', {
    refusal: versionRefusal,
    async handler({ db, params, settings, wire }) {
      const { version, baseVersion, system } = params;
      await recordClient(db, { system, version, baseVersion });
      const release = await latestRelease(db, system);
      if (release) {
        const data = (result: string) => ({ result, version: release.version });
        // A shell too old for the package needs the new app first.
        if (baseVersion !== '' && compareVersions(baseVersion, release.min_base_version) < 0) {
          return { status: 1, msg: `发现新版本 ${release.version}，请前往下载安装新版应用`, url: release.app_url || settings.newAppUrl, data: data('newapp') };
        }
        if (version !== '' && compareVersions(version, release.version) < 0) {
          return {
            status: 1,
            msg: `发现新版本 ${release.version}，是否立即更新？`,
            url: wire.fullUrl(`${PACKAGES_PATH}/${release.package}`),
            data: data('update'),
          };
        }
        return { status: 1, msg: UP_TO_DATE, url: '', data: data('') };
      }
      const older = version !== '' && compareVersions(version, settings.latestVersion) < 0;
      if (older && settings.newAppUrl) {
        return {
          status: 1,
          msg: `发现新版本 ${settings.latestVersion}，请前往下载安装`,
          url: settings.newAppUrl,
          data: { result: 'newapp', version: settings.latestVersion },
        };
      }
      return { status: 1, msg: UP_TO_DATE, url: '', data: { result: '', version: settings.latestVersion } };
    },
  });
});
