/*
 * Opens the metronome's bottom sheets and hands their result back as a promise. The picker and the
 * keypad both go through one helper that finds the root router, and they finish by closing the
 * route handle with a value. Nothing here changes the metronome: the caller applies the result and
 * must expect undefined.
 */
import type { MetronomeTimbre, RhythmPattern } from '@lanxian/metronome-core';
import { type ReactNode, useState } from 'react';
import type { RouteHandle } from '../../../core/router/app_router.ts';
import { DialogTitle } from '../../../core/router/modal_dialog.tsx';
import { rootNavigatorKey } from '../../../core/router/root_navigator.ts';
import { PracticeIcon, type PracticeIconName } from '../practice_icons.tsx';
import {
  type KeypadKey,
  keypadStart,
  keypadValue,
  PATTERN_NAMES,
  pressKey,
} from './metronome_panel_logic.ts';
import { RhythmGlyph } from './rhythm_glyph.tsx';

function showSheet<T>(render: (handle: RouteHandle) => ReactNode): Promise<T | undefined> {
  const router = rootNavigatorKey.current?.router;
  // With no navigator mounted there is nowhere to show a sheet, so callers get undefined, which
  // they treat as no choice.
  if (!router) return Promise.resolve(undefined);
  return router.showDialog<T>(render, { sheet: true });
}

/**
 * The label also serves as the React key and the accessible name, so it must be unique within a
 * sheet. A glyph takes the place of both icon and visible label.
 */
export interface Choice<T> {
  readonly value: T;
  readonly label: string;
  readonly icon?: PracticeIconName;
  readonly glyph?: RhythmPattern;
}

/** A picker sheet: the choices in rows of four; resolves with the tapped one, or nothing. */
export function pickFromSheet<T>(
  title: string,
  choices: readonly Choice<T>[],
  isCurrent: (value: T) => boolean,
): Promise<T | undefined> {
  // The grid is padded to full rows: 7 choices get (4 - 3) % 4 = 1 empty cell, while 12 get none
  // thanks to the outer % 4.
  return showSheet<T>((handle) => (
    <div className="metronome-sheet">
      <div className="sheet-handle" aria-hidden="true" />
      <DialogTitle className="metronome-sheet__title">{title}</DialogTitle>
      <div className="picker-grid">
        {choices.map((c) => {
          const current = isCurrent(c.value);
          return (
            <button
              key={c.label}
              type="button"
              className="picker-cell"
              data-current={current}
              aria-pressed={current}
              aria-label={c.label}
              onClick={() => handle.close(c.value)}
            >
              {c.glyph ? (
                <RhythmGlyph pattern={c.glyph} width={40} height={26} />
              ) : (
                <>
                  {c.icon && <PracticeIcon name={c.icon} size={18} />}
                  <span>{c.label}</span>
                </>
              )}
            </button>
          );
        })}
        {Array.from({ length: (4 - (choices.length % 4)) % 4 }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: empty cells that pad the last row
          <span key={`pad-${i}`} className="picker-cell picker-cell--empty" aria-hidden="true" />
        ))}
      </div>
    </div>
  ));
}

/**
 * Keyed by the timbre's name. A name without an entry leaves the picker cell with its label alone.
 */
export const TIMBRE_ICONS: Readonly<Record<string, PracticeIconName>> = {
  clave: 'sliders',
  woodblock: 'bowl',
  electronic: 'chip',
  ticktock: 'watch',
  kick: 'ball',
  triangle: 'triangle',
  shaker: 'grains',
};

export const timbreChoice = (t: MetronomeTimbre): Choice<MetronomeTimbre> => ({
  value: t,
  label: t.label,
  icon: TIMBRE_ICONS[t.name],
});

/**
 * A pattern missing from PATTERN_NAMES is labelled with its raw name, so the button still has an
 * accessible name.
 */
export const patternChoice = (p: RhythmPattern): Choice<RhythmPattern> => ({
  value: p,
  label: PATTERN_NAMES[p.name] ?? p.name,
  glyph: p,
});

/**
 * OK shares the grid but isn't a KeypadKey, so press must handle it before calling pressKey.
 */
const KEYPAD_ROWS: readonly (readonly (KeypadKey | 'OK')[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['CL', '0', 'OK'],
];

/**
 * Keys not listed show their own character.
 */
const KEY_TEXTS: Readonly<Partial<Record<KeypadKey | 'OK', string>>> = { CL: '清除', OK: '确定' };

function Keypad(props: { readonly bpm: number; readonly handle: RouteHandle }) {
  // The initializer runs on the first render only, so a later bpm can't overwrite what was typed.
  // Opened at 120, the keys 9, 6 and 0 give "9", "96" and "960", since the first digit replaces
  // the shown tempo.
  const [entry, setEntry] = useState(() => keypadStart(props.bpm));
  const [refused, setRefused] = useState(false);
  const press = (key: KeypadKey | 'OK') => {
    if (key !== 'OK') {
      // Any edit clears the refusal until OK is pressed again.
      setRefused(false);
      // The updater form lets quick presses build on the latest entry, not on the one last
      // rendered.
      setEntry((e) => pressKey(e, key));
      return;
    }
    // An entry emptied by CL shows 0 but is refused like 960, because the empty text holds no
    // digits.
    const value = keypadValue(entry);
    // Out of range: the entry stays for mending, and the sheet says why it stays open.
    if (value === null) setRefused(true);
    else props.handle.close(value);
  };
  return (
    <div className="metronome-sheet keypad">
      <div className="sheet-handle" aria-hidden="true" />
      <DialogTitle className="metronome-sheet__title">输入 BPM（20-400）</DialogTitle>
      <output className="keypad__entry" aria-live="polite" aria-label="输入的 BPM">
        {entry.text === '' ? '0' : entry.text}
      </output>
      <p className="keypad__refusal" role="alert">
        {refused ? '速度范围 20–400' : ''}
      </p>
      <div className="keypad__keys">
        {KEYPAD_ROWS.flat().map((key) => (
          <button
            key={key}
            type="button"
            className="keypad__key"
            data-ok={key === 'OK'}
            onClick={() => press(key)}
          >
            {KEY_TEXTS[key] ?? key}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The BPM keypad; resolves with a tempo from 20 to 400 when closed through "OK". */
export function askBpm(bpm: number): Promise<number | undefined> {
  // The given tempo is just the starting text; pressing OK at once returns it if it is in range.
  return showSheet<number>((handle) => <Keypad bpm={bpm} handle={handle} />);
}
