/*
 * Draws one of two headers, depending on whether there is a user. Without one, the avatar and the
 * text beside it are both login buttons; with one, avatar, nickname and level chip each get their
 * own action. The component holds no state and does no navigation: every tap goes to a callback of
 * the parent, and the texts and colours come from the shared format functions.
 */
import type { UserMe } from '../../../core/auth/user_me.ts';
import { AvatarWithFallback, DEFAULT_AVATAR_ASSET } from './avatar_with_fallback.tsx';
import { LevelChip } from './level_chip.tsx';
import { assetUrl } from './network_image.tsx';
import { accountLine, isGuest, levelColor } from './profile_format.ts';
import { ProfileIcon } from './profile_icons.tsx';

/**
 * Without a user only `onLoginTap` can fire; the other callbacks belong to controls that are drawn
 * for a user.
 */
export interface ProfileHeaderProps {
  /**
   * Null selects the header that only offers login. That is a different case from a guest, who is
   * a user with the provider "guest" and sees the full header plus a login button.
   */
  readonly user: UserMe | null;
  /**
   * Fires from either survey button, whether the survey is done or still open, so the receiver
   * must handle both.
   */
  readonly onSurveyTap: () => void;
  readonly onLoginTap: () => void;
  readonly onAvatarTap: () => void;
  readonly onNicknameTap: () => void;
  readonly onLevelTap: () => void;
}

/**
 * Who the user is. A guest also gets the login entry: every device has a user from the first
 * start, so "no user" alone would never offer it.
 */
export function ProfileHeader(props: ProfileHeaderProps) {
  const { user } = props;
  // Returning here also narrows `user` to non-null for everything below.
  if (!user) {
    return (
      <section className="profile-header" aria-label="个人信息">
        <button type="button" className="profile-header__avatar" onClick={props.onLoginTap}>
          <img src={assetUrl(DEFAULT_AVATAR_ASSET)} alt="默认头像" />
        </button>
        <button type="button" className="profile-header__guest" onClick={props.onLoginTap}>
          <span className="profile-header__nickname">未登录</span>
          <span className="profile-header__account">点击登录</span>
        </button>
      </section>
    );
  }
  // Colours the level's name. `LevelChip` works out its own colour from the same level, so the two
  // match: level 5 gives #FFC107 for both.
  const color = levelColor(user.cultivationLevel);
  return (
    <section className="profile-header" aria-label="个人信息">
      <button
        type="button"
        className="profile-header__avatar"
        aria-label="更换头像"
        onClick={props.onAvatarTap}
      >
        <AvatarWithFallback url={user.avatarUrl} alt="" />
      </button>
      <div className="profile-header__who">
        <button
          type="button"
          className="profile-header__nickname"
          aria-label={`昵称 ${user.nickname}，点击修改`}
          onClick={props.onNicknameTap}
        >
          {user.nickname}
        </button>
        <span className="profile-header__account">{accountLine(user)}</span>
        <span className="profile-header__level">
          <LevelChip level={user.cultivationLevel} onClick={props.onLevelTap} />
          <span style={{ color }}>{user.cultivationName}</span>
        </span>
        {isGuest(user) && (
          <button type="button" className="profile-header__login" onClick={props.onLoginTap}>
            换设备登录
          </button>
        )}
      </div>
      {user.surveyCompleted ? (
        <button
          type="button"
          className="profile-header__survey-done hit-area"
          onClick={props.onSurveyTap}
        >
          查看问卷
        </button>
      ) : (
        <button
          type="button"
          className="profile-header__survey hit-area"
          onClick={props.onSurveyTap}
        >
          <ProfileIcon name="assignment" size={16} />
          摸底问卷
        </button>
      )}
    </section>
  );
}
