import { Preferences } from '../storage/preferences.ts';

export const uiLayoutModeKey = 'ui_layout_mode';

/** 0: practice tools share one daily-practice page; 1: a tab for each tool. */
export type UiLayoutMode = 0 | 1;

let current: UiLayoutMode = 0;

/**
 * The persisted layout choice. Anything stored other than 1 (absent, 0, junk) is the combined
 * mode, so a corrupt value can never leave the shell without a tab set.
 */
export const UiLayoutConfig = {
  get mode(): UiLayoutMode {
    return current;
  },

  async load(): Promise<void> {
    current = (await Preferences.getInt(uiLayoutModeKey)) === 1 ? 1 : 0;
  },

  /** Takes effect in memory at once; the router keeps its tabs until the next start. */
  async setMode(mode: number): Promise<void> {
    current = mode === 1 ? 1 : 0;
    await Preferences.setInt(uiLayoutModeKey, mode);
  },

  describe(mode: UiLayoutMode = current): string {
    return mode === 1 ? '独立模式（节拍器/把位图/钢琴窗分Tab）' : '组合模式（日常练习组合页）';
  },
};
