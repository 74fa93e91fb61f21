/*
 * Walks through the survey's answers as plain values: what makes them complete, and what a change
 * of question 3 does to the later ones.
 */
import { describe, expect, it } from 'vitest';
import {
  answer,
  isComplete,
  isPractising,
  MONTH_CHOICES,
  NO_ANSWERS,
  type SurveyAnswers,
  YEAR_CHOICES,
} from './survey_form.ts';

/**
 * Question 3 is still open here, so these answers are not complete by themselves.
 */
const basics: SurveyAnswers = { ...NO_ANSWERS, q1: 0, q2: 1 };

describe('survey answers', () => {
  it('asks about practice only of someone who practises, and needs all of it then', () => {
    const practising = answer(basics, 'q3', 2);
    expect(isPractising(practising)).toBe(true);
    expect(isComplete(practising)).toBe(false);
    const full = [
      ['years', 3],
      ['months', 0],
      ['q5', 1],
      ['q6', 0],
    ] as const;
    const answered = full.reduce((a, [key, value]) => answer(a, key, value), practising);
    expect(isComplete(answered)).toBe(true);

    const never = answer(answered, 'q3', 0);
    // All four practice answers had been filled in. Choosing option 0 clears them, and the survey
    // is complete without them.
    expect(never).toEqual({ ...basics, q3: 0 });
    expect(isPractising(never)).toBe(false);
    expect(isComplete(never)).toBe(true);
    expect(isComplete(basics)).toBe(false);
  });

  it('offers 0 to 80 years and 0 to 11 months', () => {
    expect([
      YEAR_CHOICES.length,
      YEAR_CHOICES.at(-1),
      MONTH_CHOICES.length,
      MONTH_CHOICES.at(-1),
    ]).toEqual([81, 80, 12, 11]);
  });
});
