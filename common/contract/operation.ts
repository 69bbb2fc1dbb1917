// One operation's contract: the parameters it reads and the data of its success answer. The
// service reads parameters by the first and types its handlers' answers by the second; the
// screens take both as types only, and a service test checks every answer against the second.
import type { TObject, TProperties, TSchema } from 'typebox';
import { NO_PARAMS } from './params';

export interface Operation<P extends TProperties = TProperties, A extends TSchema = TSchema> {
  params: TObject<P>;
  answer: A;
}

export const operation = <A extends TSchema, P extends TProperties = Record<never, never>>(
  answer: A,
  params: TObject<P> = NO_PARAMS as TObject<P>,
): Operation<P, A> => ({ params, answer });
