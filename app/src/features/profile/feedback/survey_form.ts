/** The survey's answers: indexes of the chosen options; question 4 is years and months. */
export interface SurveyAnswers {
  readonly q1: number | null;
  readonly q2: number | null;
  readonly q3: number | null;
  readonly years: number | null;
  readonly months: number | null;
  readonly q5: number | null;
  readonly q6: number | null;
}

export const NO_ANSWERS: SurveyAnswers = {
  q1: null,
  q2: null,
  q3: null,
  years: null,
  months: null,
  q5: null,
  q6: null,
};

/**
 * Years and months are left out: they are picked as plain numbers and have no option list.
 */
export type ChoiceQuestion = 'q1' | 'q2' | 'q3' | 'q5' | 'q6';

export interface ChoiceSpec {
  readonly key: ChoiceQuestion;
  readonly number: number;
  readonly text: string;
  readonly options: readonly string[];
}

/**
 * The position in `options` is the answer that gets stored, so q2 = 1 means 懂简谱. Reordering or
 * inserting options changes what already stored numbers mean. Number 4 is absent because the
 * duration question has its own card.
 */
export const QUESTIONS: Readonly<Record<ChoiceQuestion, ChoiceSpec>> = {
  q1: {
    key: 'q1',
    number: 1,
    text: '您学过其他乐器吗？',
    options: ['没学过', '不足 1 年', '1-3 年', '3 年以上'],
  },
  q2: { key: 'q2', number: 2, text: '您的乐理基础？', options: ['不懂', '懂简谱', '系统学过'] },
  q3: {
    key: 'q3',
    number: 3,
    text: '您练过二胡吗？',
    options: ['从没练过', '练过没坚持', '一直在练'],
  },
  q5: {
    key: 'q5',
    number: 5,
    text: '日均练习时长？',
    options: ['不足 30 分钟', '30 分钟-1 小时', '1-2 小时', '2 小时以上'],
  },
  q6: {
    key: 'q6',
    number: 6,
    text: '练习频率？',
    options: ['每天', '每周 3-5 次', '每周 1-2 次', '偶尔'],
  },
};

/**
 * Years run from 0 to 80 and months from 0 to 11, since twelve months make another year.
 */
export const YEAR_CHOICES = Array.from({ length: 81 }, (_, i) => i);
export const MONTH_CHOICES = Array.from({ length: 12 }, (_, i) => i);

/**
 * An unanswered q3 counts as not practising, so the practice questions stay out until option 1 or
 * 2 is chosen.
 */
export const isPractising = (answers: SurveyAnswers) => answers.q3 !== null && answers.q3 !== 0;

/** One answer given; "从没练过" drops the answers about practice. */
export function answer(
  answers: SurveyAnswers,
  key: keyof SurveyAnswers,
  value: number,
): SurveyAnswers {
  const next = { ...answers, [key]: value };
  if (key === 'q3' && value === 0) {
    // Without this, practice answers given before switching q3 back to 0 would still be sent,
    // although their questions are no longer on screen.
    return { ...next, years: null, months: null, q5: null, q6: null };
  }
  return next;
}

export function isComplete(answers: SurveyAnswers): boolean {
  const base = answers.q1 !== null && answers.q2 !== null && answers.q3 !== null;
  // Returns false while a base answer is missing, and true for q3 = 0, where nothing more is
  // asked.
  if (!base || !isPractising(answers)) return base;
  return (
    answers.years !== null && answers.months !== null && answers.q5 !== null && answers.q6 !== null
  );
}

/** The answers as the service keeps them: the questions answered, by key. */
export function answersToSend(answers: SurveyAnswers): Record<string, number> {
  const sent: Record<string, number> = {};
  // Compared with null and not by truthiness, because 0 is a real answer: q1 = 0, q2 = 2, q3 = 0
  // sends all three.
  for (const [key, value] of Object.entries(answers)) if (value !== null) sent[key] = value;
  return sent;
}
