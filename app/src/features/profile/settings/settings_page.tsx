/*
 * Shows the settings screen as two lists of rows, one for the app and one for the account.
 * SettingsPage rebuilds the rows on each render from the watched user and pitch and a local copy
 * of the layout mode, and EntryList turns them into buttons. A tap opens a dialog, pushes a route
 * or runs one of the async handlers, which report through snack bars. Logging out and deleting the
 * account both ask for confirmation first and then go to the profile page.
 */
import { useState } from 'react';
import { appInfoProvider } from '../../../core/app_info/app_info.ts';
import { referencePitchProvider } from '../../../core/audio/reference_pitch.ts';
import { authProvider } from '../../../core/auth/auth_controller.ts';
import { deploymentSettings } from '../../../core/config/deployment_settings.ts';
import { featureEntries } from '../../../core/feature_entries.ts';
import { platform } from '../../../core/platform.ts';
import { useProvider, useRegistry, useWatch } from '../../../core/providers/index.ts';
import { PageScaffold } from '../../../core/router/page_scaffold.tsx';
import { useNavigator } from '../../../core/router/router_view.tsx';
import { topLevelPaths } from '../../../core/router/routes.ts';
import { openAppDetailsSettings } from '../../../core/system/mic_permission.tsx';
import { UiLayoutConfig } from '../../../core/system/ui_layout_config.ts';
import { showDialog } from '../../../core/views/app_dialog.tsx';
import { SnackBarHost, showSnackBar } from '../../../core/views/snack_bar.tsx';
import { useShown } from '../../../core/views/use_shown.ts';
import { isGuest } from '../parts/profile_format.ts';
import { ProfileIcon, type ProfileIconName } from '../parts/profile_icons.tsx';
import '../profile.css';
import { failureText } from '../../../core/failure_text.ts';
import {
  referencePitchText,
  showAboutDialog,
  showLayoutDialog,
  showReferencePitchDialog,
} from './settings_dialogs.tsx';

/**
 * One row of a list. The title doubles as the React key, so it must be unique within its list.
 */
interface Entry {
  readonly icon: ProfileIconName;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Without it the row is drawn as a disabled button.
   */
  readonly onTap?: () => void;
  /**
   * Only an explicit false hides the arrow; leaving it out shows it.
   */
  readonly chevron?: boolean;
  readonly danger?: boolean;
}

/** "设置": permissions, layout, recordings, feedback, update, about, site, and the account. */
export function SettingsPage() {
  const router = useNavigator();
  const registry = useRegistry();
  const shown = useShown();
  const auth = useProvider(authProvider);
  const appInfo = useProvider(appInfoProvider);
  const { user } = useWatch(authProvider);
  // UiLayoutConfig is read directly, not watched through a provider, so this copy is what redraws
  // the row after a change.
  const [mode, setMode] = useState(UiLayoutConfig.mode);
  const a4 = useWatch(referencePitchProvider);
  const { siteOrigin, siteHost } = deploymentSettings();

  // The site's own page, not its root: where the app itself is served, the root is the app.
  const openSite = async () => {
    // A falsy result means the page could not be opened; the notice then names the host for the
    // user to type in.
    if (!(await platform().system.openUrl(`${siteOrigin}/site/index.html`))) {
      showSnackBar(`无法打开官网，请手动访问 ${siteHost}`);
    }
  };

  const checkForUpdate = async () => {
    const outcome = await featureEntries().checkForUpdate(registry, router);
    // The check may end after the page is gone; its outcome is then dropped, so no notice or
    // update prompt appears out of place.
    if (!shown.current) return;
    // Any kind other than "failed" and "offered" is reported as up to date, so a new kind needs
    // its own branch here.
    if (outcome.kind === 'failed') showSnackBar(outcome.message);
    else if (outcome.kind === 'offered') void outcome.show();
    else showSnackBar('当前已是最新版本');
  };

  const logout = async () => {
    const sure = await showDialog({
      title: '退出登录',
      body: '退出后本机回到游客账号，可随时用手机号或密码重新登录。',
      actions: [
        { label: '取消', value: false },
        { label: '退出', value: true, variant: 'danger' },
      ],
    });
    // Only the button whose value is true goes on; a false or empty answer leaves the account as
    // it is.
    if (!sure) return;
    // Navigation and notice wait for the logout to finish, so neither runs if it rejects.
    await auth.logout();
    router.go('/profile');
    showSnackBar('已退出登录');
  };

  const cancelAccount = async () => {
    const sure = await showDialog({
      title: '注销账号',
      body: '注销后，账号及其练习记录、反馈等全部数据将从服务器和本机永久删除，无法恢复。确定注销吗？',
      actions: [
        { label: '取消', value: false },
        { label: '确认注销', value: true, variant: 'danger' },
      ],
    });
    if (!sure) return;
    try {
      // If deletion fails, the two lines after it are skipped: the user stays on this page and
      // sees the reason.
      await auth.deleteAccount();
      router.go('/profile');
      showSnackBar('账号已注销');
    } catch (error) {
      showSnackBar(`注销失败：${failureText(error)}`);
    }
  };

  // Built anew on each render, so the subtitles follow the current mode, pitch and version.
  const entries: Entry[] = [
    {
      icon: 'mic',
      title: '权限管理',
      subtitle: '麦克风权限（跳转系统设置）',
      onTap: () => void openAppDetailsSettings(),
    },
    {
      icon: 'layout',
      title: '界面布局',
      subtitle: UiLayoutConfig.describe(mode),
      // The dialog calls back after the mode is set, so it is read afresh here; the captured mode
      // would still be the old one. The subtitle changes at once, though the layout itself waits
      // for a restart.
      onTap: () => void showLayoutDialog(router, () => setMode(UiLayoutConfig.mode)),
    },
    {
      icon: 'recordings',
      title: '已保存录音',
      subtitle: '练习录音列表（点击播放/分享/删除）',
      onTap: () => void router.push(topLevelPaths.savedRecordings),
    },
    {
      icon: 'feedback',
      title: '建议反馈',
      subtitle: '写下您的建议或问题（可附截图）',
      onTap: () => void router.push(topLevelPaths.feedback),
    },
    {
      icon: 'update',
      title: '检查更新',
      subtitle: `当前版本 v${appInfo.version}`,
      onTap: () => void checkForUpdate(),
    },
    {
      icon: 'info',
      title: '关于',
      subtitle: '二胡自学神器',
      chevron: false,
      onTap: () => void showAboutDialog(router),
    },
    { icon: 'web', title: '访问官网', subtitle: siteHost, onTap: () => void openSite() },
    {
      icon: 'tuningFork',
      title: '标准音',
      subtitle: referencePitchText(a4),
      onTap: () => void showReferencePitchDialog(router),
    },
  ];
  // A guest has nothing to log out of and gets the delete row alone; any other user gets both
  // rows. The "as const" keeps the icon name a literal type inside the conditional spread.
  const account: Entry[] = [
    ...(isGuest(user)
      ? []
      : [
          {
            icon: 'logout' as const,
            title: '退出登录',
            subtitle: '回到本机的游客账号',
            onTap: () => void logout(),
          },
        ]),
    {
      icon: 'delete',
      title: '注销账号',
      subtitle: '删除账号及其全部数据',
      danger: true,
      onTap: () => void cancelAccount(),
    },
  ];

  return (
    <PageScaffold title="设置">
      <EntryList entries={entries} />
      <EntryList entries={account} />
      <SnackBarHost />
    </PageScaffold>
  );
}

/**
 * Draws the rows in the order given. A danger entry gets the extra class
 * "settings-list__tile--danger" beside the two common ones.
 */
function EntryList(props: { readonly entries: readonly Entry[] }) {
  return (
    <ul className="settings-list">
      {props.entries.map((entry) => (
        <li key={entry.title}>
          <button
            type="button"
            className={`list-tile settings-list__tile${entry.danger ? ' settings-list__tile--danger' : ''}`}
            disabled={!entry.onTap}
            onClick={entry.onTap}
          >
            <span className="list-tile__icon">
              <ProfileIcon name={entry.icon} />
            </span>
            <span className="settings-list__text">
              <span className="list-tile__title">{entry.title}</span>
              <span className="list-tile__subtitle">{entry.subtitle}</span>
            </span>
            {entry.chevron !== false && <ProfileIcon name="chevron" size={20} />}
          </button>
        </li>
      ))}
    </ul>
  );
}
