/*
 * Renders each tuning preset as a tappable row and marks the one in use. The page holds no state:
 * the mark follows `current`, and a tap passes the row's preset object to `onSelect`, so closing
 * the page is up to the caller.
 */
import { PageScaffold } from '../../core/router/page_scaffold.tsx';
import { type TuningPreset, tuningPresets } from './tuning_presets.ts';
import './tuner_page.css';

/** The preset list; a tap closes the page with that preset, the back button with none. */
export function TuningModePage(props: {
  readonly current: TuningPreset;
  readonly onSelect: (preset: TuningPreset) => void;
}) {
  return (
    <PageScaffold title="调弦模式">
      <ul className="tuning-mode-list">
        {tuningPresets.map((preset) => {
          // Matched by name, not identity, so an equal copy of a preset still marks its row. Names
          // in the table differ, so at most one row is marked.
          const current = preset.name === props.current.name;
          return (
            <li key={preset.name}>
              <button
                type="button"
                className="tuning-mode-row"
                aria-current={current ? 'true' : undefined}
                onClick={() => props.onSelect(preset)}
              >
                <span className="tuning-mode-row__text">
                  <span className="tuning-mode-row__name">{preset.name.replace(' ', '    ')}</span>
                  <span className="tuning-mode-row__label">{preset.label}</span>
                </span>
                {current && (
                  <svg className="tuning-mode-row__check" viewBox="0 0 24 24" aria-hidden="true">
                    <path d="M5 12.5l4.5 4.5L19 7.5" />
                  </svg>
                )}
              </button>
            </li>
          );
        })}
      </ul>
    </PageScaffold>
  );
}
