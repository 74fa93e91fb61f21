/*
 * Maps a shell branch or a top-level route to its page, with the page code split into chunks that
 * load when first rendered. Both mappings wrap a page in the same Suspense boundary, which shows
 * nothing until the chunk is there. The tuner's loader is shared with a preload function, so its
 * chunk can be requested before the tab is drawn.
 */
import { lazy, type ReactNode, Suspense } from 'react';
import type { RouteEntry } from '../../core/router/app_router.ts';
import { EmptyPage, PageScaffold } from '../../core/router/page_scaffold.tsx';
import {
  parseVideoId,
  type ShellBranchSpec,
  type TopLevelRoute,
} from '../../core/router/routes.ts';

/**
 * Shared by the preload and the lazy component: both name the same module, so a preload that
 * succeeded is reused and not fetched again.
 */
const loadTunerPage = () => import('../../features/tuner/tuner_page.tsx');

/**
 * lazy expects a module with a default export, so the named export is repackaged as one; the pages
 * below do the same.
 */
const TunerPage = lazy(() => loadTunerPage().then((m) => ({ default: m.TunerPage })));
const PracticePage = lazy(() =>
  import('../../features/practice/practice_page.tsx').then((m) => ({ default: m.PracticePage })),
);
const ProfilePage = lazy(() =>
  import('../../features/profile/profile_page.tsx').then((m) => ({ default: m.ProfilePage })),
);
const SettingsPage = lazy(() =>
  import('../../features/profile/settings/settings_page.tsx').then((m) => ({
    default: m.SettingsPage,
  })),
);
const PhoneLoginPage = lazy(() =>
  import('../../features/profile/login/phone_login_page.tsx').then((m) => ({
    default: m.PhoneLoginPage,
  })),
);
const MessageCenterPage = lazy(() =>
  import('../../features/profile/messages/message_center_page.tsx').then((m) => ({
    default: m.MessageCenterPage,
  })),
);
const FeedbackPage = lazy(() =>
  import('../../features/profile/feedback/feedback_page.tsx').then((m) => ({
    default: m.FeedbackPage,
  })),
);
const SurveyPage = lazy(() =>
  import('../../features/profile/feedback/survey_page.tsx').then((m) => ({
    default: m.SurveyPage,
  })),
);
const SavedRecordingsPage = lazy(() =>
  import('../../features/practice/saved_recordings/saved_recordings_page.tsx').then((m) => ({
    default: m.SavedRecordingsPage,
  })),
);
const VideoRoutePage = lazy(() =>
  import('../../features/profile/tutorials/video_player_page.tsx').then((m) => ({
    default: m.VideoRoutePage,
  })),
);

/** Starts loading the first tab's code while the splash is still up. */
export function preloadFirstTab(): void {
  // A failed preload can be dropped because TunerPage makes its own request when rendered and
  // reports its own failure.
  void loadTunerPage().catch(() => {});
}

/** Rendered once the page's code has arrived; tests and the start-up benchmark wait for it. */
function Ready(props: { readonly children: ReactNode }) {
  // The marker sits beside the page inside one boundary, so on first load it appears together with
  // the page and not while the chunk is still on its way. Outside the boundary it would show up at
  // once.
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
    case 'profile':
      return (
        <Ready>
          <ProfilePage />
        </Ready>
      );
    // The only branch page that is given data from its branch.
    case 'practice':
      return (
        <Ready>
          <PracticePage blockName={branch.blockName} />
        </Ready>
      );
  }
}

/**
 * The Record type makes a new route without a title a compile error. A new route without a case in
 * the switch below still compiles and gets the empty page.
 */
const topLevelTitles: Readonly<Record<TopLevelRoute, string>> = {
  settings: '设置',
  feedback: '建议反馈',
  survey: '摸底问卷',
  phoneLogin: '登录',
  messages: '消息中心',
  savedRecordings: '已保存录音',
  video: '视频',
  notFound: '页面不存在',
};

/** A route above the shell; pages of later features are empty until they arrive. */
export function TopLevelPage(props: { readonly entry: Extract<RouteEntry, { kind: 'location' }> }) {
  const { match } = props.entry;
  // Narrows the match to a top-level one, which the route lookup below needs; the splash is
  // handled by the caller.
  if (match.kind !== 'top') return null;
  switch (match.route) {
    case 'video':
      // When parseVideoId answers null or undefined, the page gets id 0, so it is always handed an
      // id.
      return (
        <Ready>
          <VideoRoutePage id={parseVideoId(match.params.id ?? '') ?? 0} />
        </Ready>
      );
    case 'settings':
      return (
        <Ready>
          <SettingsPage />
        </Ready>
      );
    case 'phoneLogin':
      return (
        <Ready>
          <PhoneLoginPage />
        </Ready>
      );
    case 'messages':
      return (
        <Ready>
          <MessageCenterPage />
        </Ready>
      );
    case 'feedback':
      return (
        <Ready>
          <FeedbackPage />
        </Ready>
      );
    case 'survey':
      return (
        <Ready>
          <SurveyPage />
        </Ready>
      );
    case 'savedRecordings':
      return (
        <Ready>
          <SavedRecordingsPage />
        </Ready>
      );
  }
  // Reached by routes without a case above, which is now only notFound; its title appears on both
  // the scaffold and the empty page.
  return (
    <PageScaffold title={topLevelTitles[match.route]}>
      <EmptyPage title={topLevelTitles[match.route]} />
    </PageScaffold>
  );
}
