/*
 * Puts the profile tab together and connects its parts to navigation and data. The auth state
 * supplies the user for the header and the duration card, and the profile state supplies the app
 * matrix; taps go back out as route pushes, dialogs or sheets. Pulling down and the matrix's retry
 * share one refresh, whose results return through the watched state and not through a return
 * value.
 */
import { authProvider } from '../../core/auth/auth_controller.ts';
import { featureEntries } from '../../core/feature_entries.ts';
import { useProvider, useWatch } from '../../core/providers/index.ts';
import { useNavigator } from '../../core/router/router_view.tsx';
import { topLevelPaths } from '../../core/router/routes.ts';
import { AdBanner } from '../../core/views/ad_banner.tsx';
import { SnackBarHost } from '../../core/views/snack_bar.tsx';
import { showCultivationSheet } from './cultivation/cultivation_sheet.tsx';
import { AppMatrixWidget } from './matrix/app_matrix.tsx';
import { openMatrixItem } from './matrix/open_matrix_item.ts';
import { pickAvatar } from './parts/avatar_page.tsx';
import { DurationCardWidget } from './parts/duration_card.tsx';
import { showEditNicknameDialog } from './parts/nickname_dialog.tsx';
import { ProfileHeader } from './parts/profile_header.tsx';
import { ProfileIcon } from './parts/profile_icons.tsx';
import { PullToRefresh } from './parts/pull_to_refresh.tsx';
import { profileProvider } from './profile_controller.ts';
import { profileRepositoryProvider } from './profile_repository.ts';
import { TutorialSectionWidget } from './tutorials/tutorial_section.tsx';
import { TutorialVideosList } from './tutorials/tutorial_videos.tsx';
import './profile.css';

/** The "我的" tab. */
export function ProfilePage() {
  const router = useNavigator();
  // The controller itself, handed to the avatar and nickname flows; the user it holds is read
  // separately through `useWatch` below.
  const auth = useProvider(authProvider);
  // No load is started on this page: building the provider schedules `loadInitial` in a zero
  // timeout.
  const profile = useProvider(profileProvider);
  const repository = useProvider(profileRepositoryProvider);
  // May be null, which is why the nickname and level handlers below test `user` before they read
  // its fields.
  const { user } = useWatch(authProvider);
  // Only the matrix fields are used here, including the error that goes with the retry button.
  const state = useWatch(profileProvider);
  // `refreshAll` rejects when the user cannot be refreshed, and in that case the lists are not
  // requested. Catching it here lets the promise given to `PullToRefresh` resolve either way, and
  // keeps the retry, which discards the promise, from leaving an unhandled rejection. List
  // failures do not pass through here; they show up in the state, as `matrixError` does.
  const refresh = () => profile.refreshAll().catch(() => {});
  return (
    <div className="profile-page">
      <header className="title-bar">
        <h1 className="title-bar__title">我的</h1>
        <div className="title-bar__actions">
          <button
            type="button"
            className="icon-button"
            aria-label="分享 APP"
            title="分享 APP"
            onClick={() => void featureEntries().showShareSheet(router)}
          >
            <ProfileIcon name="share" />
          </button>
          <button
            type="button"
            className="icon-button"
            aria-label="消息中心"
            onClick={() => void router.push(topLevelPaths.messages)}
          >
            <ProfileIcon name="bell" />
          </button>
          <button
            type="button"
            className="icon-button"
            aria-label="设置"
            onClick={() => void router.push(topLevelPaths.settings)}
          >
            <ProfileIcon name="gear" />
          </button>
        </div>
      </header>
      <PullToRefresh onRefresh={refresh} className="profile-page__list">
        <ProfileHeader
          user={user}
          onSurveyTap={() => void router.push(topLevelPaths.survey)}
          onLoginTap={() => void router.push(topLevelPaths.phoneLogin)}
          onAvatarTap={() => void pickAvatar(router, auth, repository)}
          onNicknameTap={() => user && void showEditNicknameDialog(router, auth, user.nickname)}
          onLevelTap={() =>
            user &&
            void showCultivationSheet(router, user.cultivationLevel, user.totalPracticeSeconds)
          }
        />
        <DurationCardWidget user={user} />
        <AdBanner className="profile-banner" />
        <h2 className="section-title">教程</h2>
        <TutorialSectionWidget />
        <TutorialVideosList />
        <AppMatrixWidget
          matrix={state.matrix}
          matrixLoading={state.matrixLoading}
          matrixError={state.matrixError}
          onItemTap={(item) => void openMatrixItem(item)}
          onRetry={() => void refresh()}
        />
      </PullToRefresh>
      <SnackBarHost />
    </div>
  );
}
