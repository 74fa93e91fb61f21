export {
  PracticeTimer,
  type PracticeTimerOptions,
  type Seconds,
  TimerState,
} from './practice_timer.ts';
