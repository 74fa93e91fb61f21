/*
 * Lets the user replace the avatar with one of the bundled pictures. Tapping a preset copies its
 * asset into the documents directory, stores the file name in the preferences and refreshes the
 * user through the auth controller. Only when all three steps have succeeded does the page close
 * itself and report success; a failure leaves it open for another try.
 */
import { type AuthController, LOCAL_USER_AVATAR_KEY } from '../../../core/auth/auth_controller.ts';
import { platform } from '../../../core/platform.ts';
import type { AppRouter } from '../../../core/router/app_router.ts';
import { Preferences } from '../../../core/storage/preferences.ts';
import { showSnackBar } from '../../../core/views/snack_bar.tsx';
import { AvatarWithFallback, DEFAULT_AVATAR_ASSET } from './avatar_with_fallback.tsx';
import { assetUrl } from './network_image.tsx';
import { ProfileIcon } from './profile_icons.tsx';

/**
 * The first entry is the default picture, so choosing it brings back the look of having no avatar.
 * The paths also serve as React keys and must stay distinct.
 */
export const PRESET_AVATARS = [
  DEFAULT_AVATAR_ASSET,
  'assets/images/preset_avatar_boy.jpg',
  'assets/images/preset_avatar_girl.jpg',
  'assets/images/preset_avatar_boy2.jpg',
] as const;

/**
 * Copies a preset picture into the documents directory and makes it the avatar. Documents, not
 * the temporary directory: the platform may empty that, and a missing file counts as no avatar.
 */
export async function applyPresetAvatar(asset: string, auth: AuthController): Promise<void> {
  const files = platform().files;
  // Keeps what follows the last slash: "assets/images/preset_avatar_boy.jpg" becomes
  // "preset_avatar_boy.jpg". Two presets with the same file name would therefore share one file.
  const name = asset.slice(asset.lastIndexOf('/') + 1);
  // The file is written before its name is stored, so a failed copy leaves the preference pointing
  // at the earlier avatar.
  await files.writeFile('documents', name, await files.readAsset(asset));
  // Only the bare name is stored, not a path; AvatarWithFallback looks up a value that starts with
  // neither "http" nor "/" in the documents directory.
  await Preferences.setString(LOCAL_USER_AVATAR_KEY, name);
  // Comes last, so that the refresh runs with the new name already in the preferences.
  await auth.refreshMe();
}

/** The avatar page over the shell; completes when it is closed. */
export function pickAvatar(router: AppRouter, auth: AuthController): Promise<unknown> {
  return router.pushPage((handle) => (
    <div className="avatar-page">
      <header className="title-bar avatar-page__bar">
        <button
          type="button"
          className="title-bar__leading"
          aria-label="关闭"
          onClick={() => handle.close()}
        >
          <ProfileIcon name="close" />
        </button>
        <h1 className="title-bar__title">个人头像</h1>
      </header>
      <div className="page-body avatar-page__body">
        <AvatarWithFallback
          url={auth.state.user?.avatarUrl ?? null}
          className="avatar-page__preview"
          alt="当前头像"
        />
        {/* Taking and cropping a picture come with the crop page; until then they are off. */}
        <div className="avatar-page__actions">
          <button type="button" className="btn btn--tonal" disabled>
            <ProfileIcon name="camera" /> 拍一张
          </button>
          <button type="button" className="btn btn--tonal" disabled>
            <ProfileIcon name="gallery" /> 从相册选择
          </button>
        </div>
        <p className="avatar-page__hint">或选择预置头像</p>
        <div className="avatar-page__presets">
          {PRESET_AVATARS.map((asset, i) => (
            <button
              key={asset}
              type="button"
              className="avatar-page__preset"
              aria-label={`预置头像 ${i + 1}`}
              onClick={async () => {
                try {
                  await applyPresetAvatar(asset, auth);
                  // The user may have closed the page while the copy was running; then there is
                  // nothing left to close, and no message is shown over another page.
                  if (!router.contains(handle.id)) return;
                  handle.close();
                  showSnackBar('头像修改成功');
                } catch {
                  // Covers each step of applyPresetAvatar, including a refresh that fails after
                  // the file and its name have been stored.
                  showSnackBar('头像设置失败，请重试');
                }
              }}
            >
              <img src={assetUrl(asset)} alt="" />
            </button>
          ))}
        </div>
      </div>
    </div>
  ));
}
