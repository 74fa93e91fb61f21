/*
 * Plays one video with its own controls around a bare video element. The route page finds the
 * video by id, serviceUrl turns its address into a loadable one, and the element's events then
 * drive the status, playing, position and duration state. The controls act on the element through
 * a ref and mostly let those events report the result back. The clock helper also serves the video
 * list.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { deploymentSettings } from '../../../core/config/deployment_settings.ts';
import { useWatch } from '../../../core/providers/index.ts';
import { PageScaffold } from '../../../core/router/page_scaffold.tsx';
import { videoForRoute } from '../../../core/router/routes.ts';
import { ProfileIcon } from '../parts/profile_icons.tsx';
import { profileProvider } from '../profile_controller.ts';
import type { VideoItem } from '../profile_items.ts';
import { serviceUrl } from '../service_url.ts';
import '../profile.css';
import { Spinner } from '../parts/spinner.tsx';

/**
 * The part of a video the player reads. A missing videoUrl is allowed and leads to the error text.
 */
export interface PlayableVideo {
  readonly id: number;
  readonly title: string;
  readonly description?: string | null;
  readonly videoUrl?: string | null;
}

/** The page of "/profile/video/:id": the listed video, or the placeholder for an unknown id. */
export function VideoRoutePage(props: { readonly id: number }) {
  const { videos } = useWatch(profileProvider);
  return <VideoPlayerPage video={videoForRoute<VideoItem>(props.id, videos)} />;
}

/**
 * While loading, the video element is mounted but hidden so that it can fetch its metadata; on
 * error it is removed and the failure text takes its place.
 */
type PlayerStatus = 'loading' | 'ready' | 'error';

/** Plays one tutorial video from the media origin; a missing or broken video says so. */
export function VideoPlayerPage(props: { readonly video: PlayableVideo }) {
  const { video } = props;
  // Null for a missing address and for one serviceUrl refuses, such as plain http on a foreign
  // host.
  const src = serviceUrl(video.videoUrl, deploymentSettings().mediaOrigin);
  // Without an address no video element is rendered, so no event could ever end a loading state;
  // the page therefore starts in error.
  const [status, setStatus] = useState<PlayerStatus>(src ? 'loading' : 'error');
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const player = useRef<HTMLVideoElement>(null);

  // Called from the metadata event or from the mount effect, possibly from both, so it must stay
  // harmless when repeated. The empty dependency list keeps its identity stable; a new function on
  // each render would rerun the effect, whose cleanup strips the source from the playing element.
  const becomeReady = useCallback((element: HTMLVideoElement) => {
    setStatus('ready');
    // A media duration can be NaN when unknown or Infinity for an unbounded stream. Neither works
    // as a slider maximum, so both become 0.
    setDuration(Number.isFinite(element.duration) ? element.duration : 0);
    // Browsers may refuse to start playback without a user gesture and then reject this promise.
    // Catching it leaves the play button ready for a tap.
    void element.play().catch(() => setPlaying(false));
  }, []);

  useEffect(() => {
    const element = player.current;
    // A cached video can have its metadata before React listens: take what has already come.
    if (element?.error) setStatus('error');
    else if (element && element.readyState >= 1) becomeReady(element);
    // The cleanup uses the element captured at mount, because React may already have cleared the
    // ref by then.
    return () => {
      // Releases the decoder and the connection when the page closes.
      element?.pause();
      // Removing the attribute does not unload the media by itself; the load call after it makes
      // the element let go of the old source.
      element?.removeAttribute('src');
      element?.load();
    };
  }, [becomeReady]);

  // Decides by the element's own paused flag rather than the playing state, which only follows
  // once the play and pause events arrive.
  const toggle = () => {
    const element = player.current;
    if (!element) return;
    if (element.paused) void element.play().catch(() => setPlaying(false));
    else element.pause();
  };

  return (
    <div className="video-page">
      <PageScaffold title={video.title}>
        <div className="video-page__body">
          {status === 'loading' && (
            <div className="video-page__status">
              <Spinner />
            </div>
          )}
          {status === 'error' && <div className="video-page__status">视频加载失败</div>}
          {src && status !== 'error' && (
            <>
              {/* The tutorial clips carry music and no speech, so there is nothing to caption. */}
              {/* biome-ignore lint/a11y/useMediaCaption: see above */}
              <video
                ref={player}
                className="video-page__video"
                src={src}
                playsInline
                preload="auto"
                hidden={status !== 'ready'}
                aria-label={video.title}
                onLoadedMetadata={(event) => becomeReady(event.currentTarget)}
                onError={() => setStatus('error')}
                onPlay={() => setPlaying(true)}
                onPause={() => setPlaying(false)}
                onEnded={() => setPlaying(false)}
                onTimeUpdate={(event) => setPosition(event.currentTarget.currentTime)}
              />
              {status === 'ready' && (
                <>
                  {video.description && (
                    <p className="video-page__description">{video.description}</p>
                  )}
                  <div className="video-page__spacer" />
                  <div className="video-page__seek">
                    <span>{clock(position)}</span>
                    <input
                      type="range"
                      aria-label="播放进度"
                      min={0}
                      max={duration || 0}
                      step={0.1}
                      value={Math.min(position, duration)}
                      onChange={(event) => {
                        const element = player.current;
                        if (!element) return;
                        // The position is read back from the element after the seek, so the slider
                        // moves at once instead of waiting for the next time update.
                        element.currentTime = Number(event.target.value);
                        setPosition(element.currentTime);
                      }}
                    />
                    <span>{clock(duration)}</span>
                  </div>
                  <div className="video-page__controls">
                    <button
                      type="button"
                      className="video-page__play"
                      aria-label={playing ? '暂停' : '播放'}
                      onClick={toggle}
                    >
                      <ProfileIcon name={playing ? 'pause' : 'play'} size={36} filled={!playing} />
                    </button>
                    <button
                      type="button"
                      className="icon-button"
                      aria-label="全屏"
                      onClick={() => void player.current?.requestFullscreen().catch(() => {})}
                    >
                      <ProfileIcon name="fullscreen" />
                    </button>
                  </div>
                </>
              )}
            </>
          )}
        </div>
      </PageScaffold>
    </div>
  );
}

/** Seconds as m:ss. */
export function clock(seconds: number): string {
  // Fractions are dropped and negatives become 0, so 75.9 gives 1:15 and -3 gives 0:00. Minutes do
  // not roll over into hours: 3600 gives 60:00.
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
