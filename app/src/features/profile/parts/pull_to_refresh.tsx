/*
 * Turns a downward touch drag into a refresh: touch start records the finger's position, moves set
 * the pull distance, and the release decides whether to call `onRefresh`.
 */
import { type ReactNode, useRef, useState } from 'react';
import { Spinner } from './spinner.tsx';

const TRIGGER_PX = 64;

/**
 * A scrolling list that refreshes when pulled down from its top. The indicator stays until
 * `onRefresh` settles; a refresh is never started twice.
 */
export function PullToRefresh(props: {
  readonly onRefresh: () => Promise<unknown>;
  readonly children: ReactNode;
  readonly className?: string;
}) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Finger position at the start of a pull, or null when the list was already scrolled and the
  // drag is plain scrolling.
  const start = useRef<number | null>(null);
  const list = useRef<HTMLDivElement>(null);

  const refresh = () => {
    if (refreshing) return;
    setRefreshing(true);
    // `finally` passes a rejection on, so the caller should hand in a promise that handles its
    // own.
    props.onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <div
      ref={list}
      className={`pull-to-refresh page-body ${props.className ?? ''}`}
      data-refreshing={refreshing || undefined}
      onTouchStart={(event) => {
        start.current = (list.current?.scrollTop ?? 0) <= 0 ? event.touches[0].clientY : null;
      }}
      onTouchMove={(event) => {
        if (start.current === null) return;
        // Kept between 0 and 96: a drag from 100 to 150 gives 50, too short to trigger.
        setPull(Math.max(0, Math.min(TRIGGER_PX * 1.5, event.touches[0].clientY - start.current)));
      }}
      onTouchEnd={() => {
        if (pull >= TRIGGER_PX) refresh();
        start.current = null;
        setPull(0);
      }}
    >
      {(refreshing || pull > 0) && (
        <div className="pull-to-refresh__indicator" style={{ height: refreshing ? 48 : pull }}>
          <Spinner label="正在刷新" />
        </div>
      )}
      {props.children}
    </div>
  );
}
