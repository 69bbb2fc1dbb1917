// Area "version": the app's version check. Its answer is not the envelope: {status, msg, url,
// data}, status 1 with this data, 0 (data null) on a refusal.
import Type from 'typebox';
import { operation } from './operation';
import { P } from './params';

export const version = {
  checkVersion: operation(
    // `result`: "update" (a package at `url`), "newapp" (a new app to install), "" (up to date).
    Type.Object({ result: Type.String(), version: Type.String() }),
    Type.Object({
      version: P.text({ max: 50, trim: true, label: '版本号' }),
      baseVersion: P.text({ max: 50, trim: true, label: '基础版本号' }),
      system: P.text({ max: 50, trim: true, label: '系统' }),
    }),
  ),
};
