/*
 * Maps the router's shell branches and top-level routes to page components whose code arrives
 * through dynamic imports. BranchPage picks the page for a shell tab; TopLevelPage picks the one
 * for a location entry above the shell and falls back to an empty scaffold with a title. Both
 * render components that page() built once at module level. preloadFirstTab calls the same loader
 * as TunerPage, so an early call fetches the module that the tab asks for later.
 */
import type { ComponentType } from 'react';
import type { RouteEntry } from '../../core/router/app_router.ts';
import { EmptyPage, PageScaffold } from '../../core/router/page_scaffold.tsx';
import {
  parseVideoId,
  type ShellBranchSpec,
  type TopLevelRoute,
} from '../../core/router/routes.ts';
import { componentOnFirstUse } from '../../core/views/component_on_first_use.tsx';

const loadTunerPage = () => import('../../features/tuner/tuner_page.tsx');

/**
 * A page whose code loads when it is first shown. The hidden marker arrives with it: tests and
 * the start-up benchmark wait for it.
 */
function page<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // The wrapper is created only after the import resolves, so the marker mounts together with the
  // page and cannot appear while the code is still loading.
  return componentOnFirstUse(() =>
    load().then(
      (Page) =>
        function ReadyPage(props: P) {
          return (
            <>
              <span hidden data-page-ready="" />
              <Page {...props} />
            </>
          );
        },
    ),
  );
}

/**
 * Built once as module constants: React treats a new component type as a different element, so
 * calling page() during a render would remount the page and lose its state.
 */
const TunerPage = page(() => loadTunerPage().then((m) => m.TunerPage));
const PracticePage = page(() =>
  import('../../features/practice/practice_page.tsx').then((m) => m.PracticePage),
);
const ProfilePage = page(() =>
  import('../../features/profile/profile_page.tsx').then((m) => m.ProfilePage),
);
const SettingsPage = page(() =>
  import('../../features/profile/settings/settings_page.tsx').then((m) => m.SettingsPage),
);
const PhoneLoginPage = page(() =>
  import('../../features/profile/login/phone_login_page.tsx').then((m) => m.PhoneLoginPage),
);
const MessageCenterPage = page(() =>
  import('../../features/profile/messages/message_center_page.tsx').then(
    (m) => m.MessageCenterPage,
  ),
);
const FeedbackPage = page(() =>
  import('../../features/profile/feedback/feedback_page.tsx').then((m) => m.FeedbackPage),
);
const SurveyPage = page(() =>
  import('../../features/profile/feedback/survey_page.tsx').then((m) => m.SurveyPage),
);
const SavedRecordingsPage = page(() =>
  import('../../features/practice/saved_recordings/saved_recordings_page.tsx').then(
    (m) => m.SavedRecordingsPage,
  ),
);
const VideoRoutePage = page(() =>
  import('../../features/profile/tutorials/video_player_page.tsx').then((m) => m.VideoRoutePage),
);

/** Starts loading the first tab's code while the splash is still up. */
export function preloadFirstTab(): void {
  // The catch keeps a failed preload from becoming an unhandled rejection; TunerPage calls
  // loadTunerPage again for itself.
  void loadTunerPage().catch(() => {});
}

export function BranchPage(props: { readonly branch: ShellBranchSpec }) {
  const { branch } = props;
  switch (branch.page) {
    case 'tuner':
      return <TunerPage />;
    case 'profile':
      return <ProfilePage />;
    case 'practice':
      return <PracticePage blockName={branch.blockName} />;
  }
}

/**
 * The Record type makes a route without a title a compile error.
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
  if (match.kind !== 'top') return null;
  switch (match.route) {
    case 'video':
      // A missing id is parsed as empty text and a null result becomes 0, so the page receives a
      // number either way.
      return <VideoRoutePage id={parseVideoId(match.params.id ?? '') ?? 0} />;
    case 'settings':
      return <SettingsPage />;
    case 'phoneLogin':
      return <PhoneLoginPage />;
    case 'messages':
      return <MessageCenterPage />;
    case 'feedback':
      return <FeedbackPage />;
    case 'survey':
      return <SurveyPage />;
    case 'savedRecordings':
      return <SavedRecordingsPage />;
  }
  // Reached by routes without a case above, such as notFound.
  return (
    <PageScaffold title={topLevelTitles[match.route]}>
      <EmptyPage title={topLevelTitles[match.route]} />
    </PageScaffold>
  );
}
