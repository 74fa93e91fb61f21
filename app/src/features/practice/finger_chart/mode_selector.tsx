import { useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { MODE_KEYS, type ModeKey } from '../mode_key.ts';

/** The panel's two columns, read row by row: D E / G Db / F Eb / Bb Gb / C Ab / A B. */
const PANEL_ORDER = ['D', 'E', 'G', 'Db', 'F', 'Eb', 'Bb', 'Gb', 'C', 'Ab', 'A', 'B'].map(
  (label) => MODE_KEYS.find((k) => k.label === label)!,
);
const PANEL_WIDTH = 196;
const DROPDOWN_WIDTH = 146;

export const keyLabel = (key: ModeKey) => `${key.label} 大调`;

/**
 * The key dropdown. Without `anchor` it fills the width it is given; with one it is 146 px wide
 * and centred on that fraction of the screen width. The panel opens over everything.
 */
export function ModeSelector(props: {
  readonly modeKey: ModeKey;
  readonly onChanged: (key: ModeKey) => void;
  readonly showLabel?: boolean;
  readonly anchor?: number;
  readonly centredPanel?: boolean;
}) {
  const { modeKey, onChanged, anchor } = props;
  const [open, setOpen] = useState(false);
  const [panelAt, setPanelAt] = useState({ left: 0, top: 0 });
  const rowRef = useRef<HTMLDivElement>(null);
  const labelRef = useRef<HTMLSpanElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const [indent, setIndent] = useState(0);
  const labelled = props.showLabel || anchor !== undefined;

  // Anchored: the row is indented so that the dropdown's centre sits at anchor · screen width − 4.
  useLayoutEffect(() => {
    const row = rowRef.current;
    const label = labelRef.current;
    if (anchor === undefined || !row || !label) return;
    const screenWidth = row.ownerDocument.documentElement.clientWidth;
    const before = label.getBoundingClientRect().width + 8;
    const wanted = anchor * screenWidth - 4 - DROPDOWN_WIDTH / 2 - before;
    const next = Math.max(0, wanted - row.getBoundingClientRect().left);
    setIndent((old) => (Math.abs(old - next) < 0.5 ? old : next));
  });

  const openPanel = () => {
    const button = buttonRef.current;
    if (!button) return;
    const rect = button.getBoundingClientRect();
    const screenWidth = button.ownerDocument.documentElement.clientWidth;
    const left = props.centredPanel
      ? (screenWidth - PANEL_WIDTH) / 2
      : Math.min(Math.max(8, rect.left), screenWidth - PANEL_WIDTH - 8);
    setPanelAt({ left, top: rect.bottom + 4 });
    setOpen(true);
  };

  const choose = (key: ModeKey) => {
    setOpen(false);
    onChanged(key);
  };

  return (
    <div
      ref={rowRef}
      className="mode-selector"
      data-anchored={anchor !== undefined}
      style={{ paddingLeft: indent }}
    >
      {labelled && (
        <span ref={labelRef} className="mode-selector__label">
          调式
        </span>
      )}
      <button
        ref={buttonRef}
        type="button"
        className="mode-selector__dropdown hit-area"
        aria-label={`调式：${keyLabel(modeKey)}，点按选择调式`}
        aria-haspopup="listbox"
        aria-expanded={open}
        style={anchor !== undefined ? { width: DROPDOWN_WIDTH, flex: 'none' } : undefined}
        onClick={openPanel}
      >
        <span>{keyLabel(modeKey)}</span>
        <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
          <path d="M7 10l5 5 5-5z" fill="currentColor" />
        </svg>
      </button>
      {open &&
        createPortal(
          // biome-ignore lint/a11y/noStaticElementInteractions: the scrim only closes the panel; Escape and the cells are the keyboard path
          <div
            className="mode-panel-scrim"
            onPointerDown={(e) => {
              if (e.target === e.currentTarget) setOpen(false);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Escape') setOpen(false);
            }}
          >
            <div
              className="mode-panel"
              role="listbox"
              aria-label="选择调式"
              style={{ left: panelAt.left, top: panelAt.top }}
            >
              {PANEL_ORDER.map((key) => (
                <button
                  key={key.label}
                  type="button"
                  role="option"
                  aria-selected={key.label === modeKey.label}
                  className="mode-panel__cell"
                  onClick={() => choose(key)}
                >
                  {keyLabel(key)}
                </button>
              ))}
            </div>
          </div>,
          document.body,
        )}
    </div>
  );
}
