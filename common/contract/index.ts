// Every operation of the service, by area: POST api/<area>/<operation>. The service reads its
// parameters and types its answers by these; the screens import them as types only, so that a
// request names its operation's path and gets its answer's type.
import type { Static } from 'typebox';
import { alumni } from './alumni';
import { common } from './common-area';
import { staffConsole } from './console';
import { enterprise } from './enterprise';
import { index } from './index-area';
import { information } from './information';
import { party } from './party';
import { student } from './student';
import { user } from './user';
import { version } from './version';

export const CONTRACT = { alumni, common, console: staffConsole, enterprise, index, information, party, student, user, version };

type Contract = typeof CONTRACT;
export type AreaName = keyof Contract;

/** Every operation's path, as the screens name it ("api/index/getHomepageData"). */
export type OperationPath = { [A in AreaName]: `api/${A}/${keyof Contract[A] & string}` }[AreaName];

type Entry<Path> = Path extends `api/${infer A}/${infer O}`
  ? A extends AreaName
    ? O extends keyof Contract[A]
      ? Contract[A][O]
      : never
    : never
  : never;

/** The data of an operation's success answer (the version check's: its `data`). */
export type AnswerOf<Path extends OperationPath> = Entry<Path> extends { answer: infer S } ? Static<S & import('typebox').TSchema> : never;

/** An operation's parameters as the service reads them. */
export type ParamsOf<Path extends OperationPath> = Entry<Path> extends { params: infer S } ? Static<S & import('typebox').TSchema> : never;

/** The operation's name in its path ("getRecruitList" of "api/information/getRecruitList"). */
export function operationName<O extends string>(path: `api/${AreaName}/${O}`): O {
  return path.slice(path.lastIndexOf('/') + 1) as O;
}
