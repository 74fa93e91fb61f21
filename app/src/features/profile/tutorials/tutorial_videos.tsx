import { useProvider, useWatch } from '../../../core/providers/index.ts';
import { useNavigator } from '../../../core/router/router_view.tsx';
import { LoadError } from '../parts/load_error.tsx';
import { ProfileIcon } from '../parts/profile_icons.tsx';
import { profileProvider } from '../profile_controller.ts';
import { clock } from './video_player_page.tsx';

/**
 * The service's tutorial videos, each opening "/profile/video/:id": without this list that
 * route could not be reached from any page. Nothing shows while there are none; a list that
 * could not be fetched says so.
 */
export function TutorialVideosList() {
  const router = useNavigator();
  const profile = useProvider(profileProvider);
  const { videos, videosError } = useWatch(profileProvider);
  if (videos.length === 0 && videosError !== null) {
    return (
      <LoadError
        message={`视频教程${videosError}`}
        onRetry={() => void profile.refreshAll().catch(() => {})}
      />
    );
  }
  if (videos.length === 0) return null;
  return (
    <ul className="tutorial-list" aria-label="视频教程">
      {videos.map((video) => (
        <li key={video.id}>
          <button
            type="button"
            className="tutorial-card"
            onClick={() => void router.push(`/profile/video/${video.id}`)}
          >
            <span className="tutorial-card__number" aria-hidden="true">
              <ProfileIcon name="play" size={16} filled />
            </span>
            <span className="tutorial-card__text">
              <span className="tutorial-card__title">{video.title}</span>
              {video.duration !== null && (
                <span className="tutorial-card__summary">{clock(video.duration)}</span>
              )}
            </span>
            <ProfileIcon name="chevron" size={20} />
          </button>
        </li>
      ))}
    </ul>
  );
}
