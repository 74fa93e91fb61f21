/*
 * Draws the selected tab, the pages pushed on it and the navigation bar from the router's state.
 * The component keeps no selection of its own: a click goes to the router through the shell's
 * navigation function, and the changed state renders the shell again. Branches, visited flags and
 * page stacks are matched by the branch index, so the three must stay aligned.
 */
import { useEffect } from 'react';
import { useRegistry } from '../../core/providers/react.tsx';
import type { AppRouter } from '../../core/router/app_router.ts';
import { isOpaque } from '../../core/router/app_router.ts';
import { offstage, StackView, useRouterState } from '../../core/router/router_view.tsx';
import { Icon } from '../../core/theme/icons.tsx';
import { PageErrorBoundary } from '../../core/views/page_error_boundary.tsx';
import { watchPracticePresence } from './practice_presence.ts';
import { BranchPage } from './route_pages.tsx';
import { onDestinationSelected } from './shell_navigation.ts';

/**
 * The bottom-tab shell. Every visited tab stays mounted (hidden when not selected), each with
 * the pages pushed inside it.
 */
export function MainShell(props: { readonly router: AppRouter }) {
  const { router } = props;
  const registry = useRegistry();
  const state = useRouterState(router);
  // What the watcher returns becomes the effect's cleanup, so it must undo the watching when the
  // shell unmounts or the router or registry changes.
  useEffect(() => watchPracticePresence(router, registry), [router, registry]);
  return (
    <div className="main-shell">
      <main className="main-shell__body">
        {router.branches.map((branch) => {
          // A tab's page is not built before its first visit; its button below is drawn
          // regardless.
          if (!state.visited[branch.index]) return null;
          const stack = state.branchStacks[branch.index];
          // Hiding works on two levels: the section when another tab is selected, and the tab's
          // own page when an opaque entry lies on its stack. With an empty stack, or only
          // non-opaque entries, that page stays shown beneath them. It is rendered here, which is
          // why the stack view gets no base.
          return (
            <section
              key={branch.path}
              className="shell-branch"
              {...offstage(branch.index !== state.branchIndex)}
              data-branch={branch.path}
              aria-label={branch.label}
            >
              <div className="route-stack">
                <div className="route-page" {...offstage(stack.some(isOpaque))}>
                  <PageErrorBoundary>
                    <BranchPage branch={branch} />
                  </PageErrorBoundary>
                </div>
                <StackView
                  router={router}
                  entries={stack}
                  renderBase={() => null}
                  hasBase={false}
                />
              </div>
            </section>
          );
        })}
      </main>
      <nav className="nav-bar" aria-label="主导航">
        <div className="nav-bar__tabs" role="tablist">
          {router.branches.map((branch) => {
            const selected = branch.index === state.branchIndex;
            return (
              <button
                key={branch.path}
                type="button"
                role="tab"
                className="nav-bar__item"
                aria-selected={selected}
                data-path={branch.path}
                onClick={() => onDestinationSelected(branch.index, router, registry)}
              >
                <span className="nav-bar__indicator">
                  <Icon name={branch.icon} filled={selected} />
                </span>
                <span className="nav-bar__label">{branch.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}
