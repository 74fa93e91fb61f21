/*
 * Draws the app's frame: the router's view in the body, with one notice above and one below it.
 * RouterView hands its base entry back to renderBase, which picks the page for it.
 */
import type { ReactNode } from 'react';
import type { AppRouter, RouteEntry } from '../core/router/app_router.ts';
import { RouterView } from '../core/router/router_view.tsx';
import { LandscapeNotice } from '../core/views/landscape_notice.tsx';
import { OpenElsewhereNotice } from '../core/views/open_elsewhere_notice.tsx';
import { MainShell } from './router/main_shell.tsx';
import { TopLevelPage } from './router/route_pages.tsx';
import { SplashPage } from './splash/splash_page.tsx';

/**
 * Kinds other than shell and location draw nothing as the base. A location is the splash or a
 * top-level page, depending on its match.
 */
function renderBase(router: AppRouter, entry: RouteEntry): ReactNode {
  switch (entry.kind) {
    case 'shell':
      return <MainShell router={router} />;
    case 'location':
      return entry.match.kind === 'splash' ? <SplashPage /> : <TopLevelPage entry={entry} />;
    default:
      return null;
  }
}

/** The root application object: the router-driven app in the dark theme (theme.css). */
export function ErhuApp({ router }: { router: AppRouter }) {
  return (
    <div className="app-frame">
      <OpenElsewhereNotice />
      <div className="app-frame__body">
        <RouterView router={router} renderBase={(entry) => renderBase(router, entry)} />
      </div>
      <LandscapeNotice />
    </div>
  );
}
