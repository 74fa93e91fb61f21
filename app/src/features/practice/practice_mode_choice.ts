/** The chosen key and the C-major position-shift choice, kept in the preferences. */
import { Preferences } from '../../core/storage/preferences.ts';
import { qiebaAfterKeyChange } from './finger_chart/finger_notes.ts';
import { type ModeKey, modeKeyByLabel } from './mode_key.ts';

export const MODE_LABEL_KEY = 'practice_mode_label';
export const QIEBA_KEY = 'practice_finger_qieba';

export interface ModeChoice {
  readonly modeKey: ModeKey;
  readonly qieba: boolean;
}

/** The stored choice; a label that matches no key keeps `current`'s key. */
export async function loadModeChoice(current: ModeChoice): Promise<ModeChoice> {
  const modeKey = modeKeyByLabel(await Preferences.getString(MODE_LABEL_KEY)) ?? current.modeKey;
  const stored = (await Preferences.getBool(QIEBA_KEY)) ?? false;
  const forced = modeKey.label === 'F' || modeKey.label === 'Bb';
  return { modeKey, qieba: forced || stored };
}

/** Moving to another key: the shift follows the key at once; only the label is saved. */
export function changeKey(choice: ModeChoice, modeKey: ModeKey): ModeChoice {
  void Preferences.setString(MODE_LABEL_KEY, modeKey.label);
  return { modeKey, qieba: qiebaAfterKeyChange(modeKey, choice.qieba) };
}

export function saveQieba(qieba: boolean): void {
  void Preferences.setBool(QIEBA_KEY, qieba);
}
