// The answer sheet's questions with their answer state, the check before "交卷" and the answer
// record as the service reads it.
import { textOf } from '@common/text';
import type { AnswerAt } from '@/toolkit';
import { withApiHost } from './apiHost';

export const TIME_OVER = '答题时间已结束';

export const KIND_TEXT: Record<number, string> = { 1: '（单选题）', 2: '（多选题）', 3: '（填空题）', 4: '（判断题）' };

export interface SheetQuestion {
  /** As received; sent back unchanged. */
  id: unknown;
  type: number;
  problem: string;
  describe: string;
  image: string;
  option: string[];
  /** Kinds 1, 3 and 4: the answer text. */
  choose: string;
  /** Kind 2: the options with their ticks. */
  checks: { name: string; check: boolean }[];
}

type Question = AnswerAt<'api/party/getActivitiesQuestionsList'>['list'][number];

/** The question list's entries, ready to be answered. */
export function sheetQuestions(list: readonly Question[] | undefined): SheetQuestion[] {
  if (!Array.isArray(list)) return [];
  return list.map((raw: Question | null) => {
    const q: Partial<Question> = raw && typeof raw === 'object' ? raw : {};
    const option = Array.isArray(q.option) ? q.option.map((o) => textOf(o)) : [];
    const type = Number(q.type);
    return {
      id: q.id,
      type,
      problem: textOf(q.problem),
      describe: textOf(q.describe),
      image: withApiHost(textOf(q.image)),
      option,
      choose: '',
      checks: type === 2 ? option.map((name) => ({ name, check: false })) : [],
    };
  });
}

const answerOf = (q: SheetQuestion): string => {
  if (q.type === 2) return q.checks.filter((c) => c.check).map((c) => c.name).join(',');
  if (q.type === 1 || q.type === 3 || q.type === 4) return q.choose;
  return '';
};

/** The position (from 1) of the first unanswered question, or 0 when all are answered. */
export function firstUnanswered(questions: readonly SheetQuestion[]): number {
  const i = questions.findIndex((q) => q.type >= 1 && q.type <= 4 && answerOf(q) === '');
  return i + 1;
}

/** The answer record: {"0":{"id":…,"choose":…},…} in ascending order. */
export function answerRecord(questions: readonly SheetQuestion[]): string {
  const parts = questions.map((q, i) => `${JSON.stringify(String(i))}:${JSON.stringify({ id: q.id, choose: answerOf(q) })}`);
  return `{${parts.join(',')}}`;
}
