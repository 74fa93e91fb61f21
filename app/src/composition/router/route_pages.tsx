import { lazy, type ReactNode, Suspense } from 'react';
import type { RouteEntry } from '../../core/router/app_router.ts';
import { EmptyPage, PageScaffold } from '../../core/router/page_scaffold.tsx';
import {
  parseVideoId,
  type ShellBranchSpec,
  type TopLevelRoute,
  videoForRoute,
} from '../../core/router/routes.ts';

const loadTunerPage = () => import('../../features/tuner/tuner_page.tsx');

const TunerPage = lazy(() => loadTunerPage().then((m) => ({ default: m.TunerPage })));

/** Starts loading the first tab's code while the splash is still up. */
export function preloadFirstTab(): void {
  void loadTunerPage().catch(() => {});
}

/** Rendered once the page's code has arrived; tests and the start-up benchmark wait for it. */
function Ready(props: { readonly children: ReactNode }) {
  return (
    <Suspense fallback={null}>
      <span hidden data-page-ready="" />
      {props.children}
    </Suspense>
  );
}

export function BranchPage(props: { readonly branch: ShellBranchSpec }) {
  const { branch } = props;
  switch (branch.page) {
    case 'tuner':
      return (
        <Ready>
          <TunerPage />
        </Ready>
      );
    case 'practice':
    case 'profile':
      return (
        <Ready>
          <EmptyPage title={branch.label} />
        </Ready>
      );
  }
}

const topLevelTitles: Readonly<Record<TopLevelRoute, string>> = {
  settings: '设置',
  feedback: '意见反馈',
  survey: '问卷调查',
  phoneLogin: '登录',
  messages: '消息中心',
  video: '视频',
  notFound: '页面不存在',
};

/** A route above the shell; pages of later features are empty until they arrive. */
export function TopLevelPage(props: { readonly entry: Extract<RouteEntry, { kind: 'location' }> }) {
  const { match } = props.entry;
  if (match.kind !== 'top') return null;
  if (match.route === 'video') {
    // The profile's video list arrives with the profile page; until then no id is listed.
    const video = videoForRoute(parseVideoId(match.params.id ?? '') ?? 0, []);
    return (
      <PageScaffold title={video.title}>
        <EmptyPage title={video.title} />
      </PageScaffold>
    );
  }
  return (
    <PageScaffold title={topLevelTitles[match.route]}>
      <EmptyPage title={topLevelTitles[match.route]} />
    </PageScaffold>
  );
}
