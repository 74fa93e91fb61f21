/** The chosen key and the C-major position-shift choice, kept in the preferences. */
import { provider } from '../../core/providers/index.ts';
import { StateController } from '../../core/providers/state_controller.ts';
import { Preferences } from '../../core/storage/preferences.ts';
import { qiebaAfterKeyChange } from './finger_chart/finger_notes.ts';
import { DEFAULT_MODE_KEY, type ModeKey, modeKeyByLabel } from './mode_key.ts';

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

/**
 * The practice screen's one choice of key and 切把, shared by all its tabs: a key chosen on one
 * tab is the key of the others.
 */
export class ModeChoiceController extends StateController<ModeChoice> {
  private touched = false;

  constructor() {
    const initial = { modeKey: DEFAULT_MODE_KEY, qieba: false };
    super(initial);
    void loadModeChoice(initial).then((loaded) => {
      // A choice the user made meanwhile is newer than the stored one.
      if (!this.touched) this.state = loaded;
    });
  }

  changeKey(modeKey: ModeKey): void {
    this.touched = true;
    this.state = changeKey(this.state, modeKey);
  }

  toggleQieba(): void {
    this.touched = true;
    const qieba = !this.state.qieba;
    saveQieba(qieba);
    this.state = { ...this.state, qieba };
  }
}

export const modeChoiceProvider = provider('modeChoiceProvider', () => new ModeChoiceController());
