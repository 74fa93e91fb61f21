import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { useRegistry } from '../providers/react.tsx';
import { componentOnFirstUse } from '../views/component_on_first_use.tsx';
import { PageErrorBoundary } from '../views/page_error_boundary.tsx';
import { type AppRouter, isOpaque, type RouteEntry, type RouteHandle } from './app_router.ts';
import { rootNavigatorKey } from './root_navigator.ts';

interface RouteScope {
  readonly router: AppRouter;
  /** The pushed entry this subtree belongs to; null for the splash, the shell and tab roots. */
  readonly handle: RouteHandle | null;
}

const RouterContext = createContext<RouteScope | null>(null);

// The dialog frame and its focus handling load with the first dialog, not with the first frame.
const ModalDialog = componentOnFirstUse(() =>
  import('./modal_dialog.tsx').then((m) => m.ModalDialog),
);

/**
 * Gives a view the page draws over itself (a block opened full-size) an entry in the back
 * stack while `open`: the back action then calls `onBack`, which must close the view.
 */
export function useBackEntry(open: boolean, onBack: () => void): void {
  const router = useNavigator();
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!open) return;
    const { handle, closed } = router.openOverlay();
    let closing = false;
    void closed.then(() => {
      if (!closing) latest.current();
    });
    return () => {
      closing = true;
      handle.close();
    };
  }, [open, router]);
}

/** The router of the page this component is in. */
export function useNavigator(): AppRouter {
  const scope = useContext(RouterContext);
  if (!scope) throw new Error('useNavigator outside the router');
  return scope.router;
}

/** The pushed page or dialog this component is in (null on base pages). */
export function useRouteHandle(): RouteHandle | null {
  return useContext(RouterContext)?.handle ?? null;
}

export function useRouterState(router: AppRouter) {
  return useSyncExternalStore(router.subscribe, router.getState, router.getState);
}

/**
 * Props of a page or tab that is kept but not shown: it keeps its size, scroll position and
 * state (canvases are not resized to nothing), is skipped when rendering and cannot be reached
 * by pointer, focus or screen reader.
 */
export function offstage(isOffstage: boolean) {
  return isOffstage ? { 'data-offstage': '', inert: true, 'aria-hidden': true } : {};
}

export type EntryRenderer = (entry: RouteEntry) => ReactNode;

function handleFor(router: AppRouter, id: number): RouteHandle {
  return { id, close: (result?: unknown) => router.remove(id, result) };
}

/**
 * Renders one navigator's stack: entries under the topmost page stay mounted but hidden, dialogs
 * show over the page beneath them.
 */
export function StackView(props: {
  readonly router: AppRouter;
  readonly entries: readonly RouteEntry[];
  readonly renderBase: EntryRenderer;
  /** Whether the first entry is a base page (not closable through its handle). */
  readonly hasBase: boolean;
  /** The root stack: each page is the document's main landmark (the shell has its own). */
  readonly pagesAreMain?: boolean;
}) {
  const { router, entries } = props;
  let topPage = -1;
  entries.forEach((e, i) => {
    if (isOpaque(e)) topPage = i;
  });
  return entries.map((entry, i) => {
    const covered = i < topPage;
    const handle = props.hasBase && i === 0 ? null : handleFor(router, entry.id);
    const scope = { router, handle };
    // The page beneath draws it; the entry only holds its place in the back stack.
    if (entry.kind === 'overlay') return null;
    if (entry.kind === 'dialog') {
      const coveredByPage = entries.slice(i + 1).some(isOpaque);
      return (
        <RouterContext.Provider key={entry.id} value={scope}>
          <ModalDialog
            covered={coveredByPage}
            dismissible={entry.dismissible}
            sheet={entry.sheet}
            onDismiss={() => router.remove(entry.id)}
          >
            {entry.render(handleFor(router, entry.id))}
          </ModalDialog>
        </RouterContext.Provider>
      );
    }
    const Page = props.pagesAreMain && entry.kind !== 'shell' ? 'main' : 'div';
    return (
      <RouterContext.Provider key={entry.id} value={scope}>
        <Page className="route-page" {...offstage(covered)} data-route-entry={entry.kind}>
          {entry.kind === 'page' ? (
            <PageErrorBoundary>{entry.render(handleFor(router, entry.id))}</PageErrorBoundary>
          ) : (
            props.renderBase(entry)
          )}
        </Page>
      </RouterContext.Provider>
    );
  });
}

/** The root navigator; publishes `rootNavigatorKey.current` while it is mounted. */
export function RouterView(props: {
  readonly router: AppRouter;
  readonly renderBase: EntryRenderer;
}) {
  const { router } = props;
  const registry = useRegistry();
  const state = useRouterState(router);
  const scope = useMemo(() => ({ router, handle: null }), [router]);

  useLayoutEffect(() => {
    const context = {
      registry,
      router,
      mounted: true,
      navigate: (location: string) => router.go(location),
    };
    rootNavigatorKey.current = context;
    return () => {
      context.mounted = false;
      if (rootNavigatorKey.current === context) rootNavigatorKey.current = null;
    };
  }, [registry, router]);

  return (
    <RouterContext.Provider value={scope}>
      <div className="route-stack">
        <StackView
          router={router}
          entries={state.root}
          renderBase={props.renderBase}
          hasBase
          pagesAreMain
        />
      </div>
    </RouterContext.Provider>
  );
}
