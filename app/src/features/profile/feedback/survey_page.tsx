/*
 * Shows the survey as cards and sends the answers through the auth controller. A single
 * SurveyAnswers object holds the state; each radio button or select passes its number to `set`,
 * which runs it through `answer`, and the new object decides which cards appear and whether the
 * submit button is enabled. The practice cards appear only while isPractising holds, matching what
 * isComplete demands. A successful submit closes the page, a failed one keeps the answers for
 * another try.
 */
import { type ReactNode, useState } from 'react';
import { authProvider } from '../../../core/auth/auth_controller.ts';
import { useProvider } from '../../../core/providers/index.ts';
import { PageScaffold } from '../../../core/router/page_scaffold.tsx';
import { useNavigator } from '../../../core/router/router_view.tsx';
import { SnackBarHost, showSnackBar } from '../../../core/views/snack_bar.tsx';
import { useShown } from '../../../core/views/use_shown.ts';
import {
  answer,
  answersToSend,
  type ChoiceSpec,
  isComplete,
  isPractising,
  MONTH_CHOICES,
  NO_ANSWERS,
  QUESTIONS,
  type SurveyAnswers,
  YEAR_CHOICES,
} from './survey_form.ts';
import '../profile.css';

/**
 * The common frame of a question. The fieldset and its legend tie the controls to the question
 * text for assistive technology, and the hint is left out when none is given.
 */
function QuestionCard(props: {
  readonly number: number;
  readonly text: string;
  readonly hint?: string;
  readonly children: ReactNode;
}) {
  return (
    <fieldset className="survey-card">
      <legend className="survey-card__title">
        Q{props.number}. {props.text}
      </legend>
      {props.hint && <p className="survey-card__hint">{props.hint}</p>}
      {props.children}
    </fieldset>
  );
}

/**
 * A question answered by one radio button. The inputs share `spec.key` as their name, which makes
 * them one group, and `onChoose` receives the position of the option, not its text. A null value
 * leaves every button unchecked.
 */
function ChoiceCard(props: {
  readonly spec: ChoiceSpec;
  readonly value: number | null;
  readonly onChoose: (index: number) => void;
}) {
  const { spec } = props;
  return (
    <QuestionCard number={spec.number} text={spec.text}>
      {spec.options.map((option, i) => (
        <label key={option} className="survey-card__option">
          <input
            type="radio"
            name={spec.key}
            checked={props.value === i}
            onChange={() => props.onChoose(i)}
          />
          {option}
        </label>
      ))}
    </QuestionCard>
  );
}

/**
 * `as const` keeps the keys as the literals 'years' and 'months', so that they can index
 * SurveyAnswers and be passed to `set`; as plain strings they would not type-check.
 */
const DURATION_SELECTS = [
  ['years', '年', YEAR_CHOICES],
  ['months', '月', MONTH_CHOICES],
] as const;

/**
 * A select over numbers. Null maps to the empty value of the disabled 请选择 entry, so an unanswered
 * select differs from a chosen 0. DOM values are strings, hence the Number() before `onChoose`;
 * the placeholder cannot be picked again, so it never turns into 0 there.
 */
function NumberSelect(props: {
  readonly unit: string;
  readonly choices: readonly number[];
  readonly value: number | null;
  readonly onChoose: (value: number) => void;
}) {
  return (
    <label className="survey-card__select">
      <span>{props.unit}</span>
      <select
        className="text-field"
        value={props.value ?? ''}
        onChange={(event) => props.onChoose(Number(event.target.value))}
      >
        <option value="" disabled>
          请选择
        </option>
        {props.choices.map((n) => (
          <option key={n} value={n}>
            {n} {props.unit}
          </option>
        ))}
      </select>
    </label>
  );
}

/** "摸底问卷": the answers are kept with the account, which then shows the survey as done. */
export function SurveyPage() {
  const router = useNavigator();
  const auth = useProvider(authProvider);
  const shown = useShown();
  const [answers, setAnswers] = useState<SurveyAnswers>(NO_ANSWERS);
  const [submitting, setSubmitting] = useState(false);
  // Curried so that each control gets a setter for its own key. The functional update starts from
  // the latest answers, so two changes before a render do not overwrite each other.
  const set = (key: keyof SurveyAnswers) => (value: number) =>
    setAnswers((current) => answer(current, key, value));

  const submit = async () => {
    setSubmitting(true);
    try {
      // The button is enabled only when isComplete holds, so what goes out here has every question
      // that is on screen answered.
      await auth.markSurveyCompleted(answersToSend(answers));
      if (!shown.current) return;
      showSnackBar('问卷已提交');
      router.pop();
    } catch (error) {
      if (shown.current) {
        showSnackBar(`提交失败：${error instanceof Error ? error.message : String(error)}`);
      }
    } finally {
      // Runs on success and on failure alike; the check leaves the state alone once the page has
      // gone.
      if (shown.current) setSubmitting(false);
    }
  };

  // The key picks the texts, the current value and the setter together, so a card cannot show one
  // question and write to another.
  const choice = (key: 'q1' | 'q2' | 'q3' | 'q5' | 'q6') => (
    <ChoiceCard spec={QUESTIONS[key]} value={answers[key]} onChoose={set(key)} />
  );

  return (
    <PageScaffold title="摸底问卷">
      <div className="survey-page">
        <p className="survey-page__intro">通过几个问题，帮助我们了解您的音乐背景。</p>
        {choice('q1')}
        {choice('q2')}
        {choice('q3')}
        {isPractising(answers) && (
          <>
            <QuestionCard number={4} text="您练二胡多久了？" hint="选择年和月">
              <div className="survey-card__selects">
                {DURATION_SELECTS.map(([key, unit, choices]) => (
                  <NumberSelect
                    key={key}
                    unit={unit}
                    choices={choices}
                    value={answers[key]}
                    onChoose={set(key)}
                  />
                ))}
              </div>
            </QuestionCard>
            {choice('q5')}
            {choice('q6')}
          </>
        )}
        <button
          type="button"
          className="btn btn--filled survey-page__submit"
          disabled={submitting || !isComplete(answers)}
          onClick={() => void submit()}
        >
          {submitting ? '提交中...' : '提交问卷'}
        </button>
      </div>
      <SnackBarHost />
    </PageScaffold>
  );
}
