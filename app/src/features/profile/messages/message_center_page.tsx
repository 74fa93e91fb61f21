/*
 * Lists the service's announcements and opens their pictures in a zoomable preview.
 * MessageCenterPage asks the shared profile controller to refresh, then copies the announcements
 * and their error into its own state, from which one of four bodies is chosen: spinner, error,
 * empty note or list. Each row unfolds in a native details element, and its thumbnails open
 * ImagePreview as a dialog through the router. The preview keeps zoom and offset in state, but the
 * running drag in a ref.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { deploymentSettings } from '../../../core/config/deployment_settings.ts';
import { useProvider } from '../../../core/providers/index.ts';
import type { AppRouter } from '../../../core/router/app_router.ts';
import { DialogTitle } from '../../../core/router/modal_dialog.tsx';
import { PageScaffold } from '../../../core/router/page_scaffold.tsx';
import { useNavigator } from '../../../core/router/router_view.tsx';
import { SnackBarHost } from '../../../core/views/snack_bar.tsx';
import { LoadError } from '../parts/load_error.tsx';
import { NetworkImage } from '../parts/network_image.tsx';
import { ProfileIcon } from '../parts/profile_icons.tsx';
import { PullToRefresh } from '../parts/pull_to_refresh.tsx';
import { LOAD_FAILED, profileProvider } from '../profile_controller.ts';
import type { AnnouncementItem } from '../profile_items.ts';
import { serviceUrl } from '../service_url.ts';
import '../profile.css';
import { Spinner } from '../parts/spinner.tsx';

/** The date part of an ISO date-time: what comes before its first "T". */
export function announcementDate(startAt: string | null): string {
  // A value without a "T" comes back whole. Null gives an empty string, which MessageRow takes as
  // a sign to leave the date out.
  return startAt === null ? '' : startAt.split('T', 1)[0];
}

/** "消息中心": the service's messages, reloaded with everything else on every opening. */
export function MessageCenterPage() {
  const profile = useProvider(profileProvider);
  const [items, setItems] = useState<readonly AnnouncementItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Tells `load` after its await whether the page is still there to receive the result.
  const shown = useRef(true);

  // Serves the opening, the retry button and pull to refresh. useCallback keeps its identity
  // stable while `profile` is the same; a new function on each render would make the effect below
  // load again after every state change.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      await profile.refreshAll();
      if (!shown.current) return;
      setItems(profile.state.announcements);
      // A refresh that resolves may still carry an error for the announcements, so it is read from
      // the state; the catch only handles a refresh that rejects.
      setError(profile.state.announcementsError);
      setLoading(false);
    } catch {
      if (!shown.current) return;
      setLoading(false);
      setError(LOAD_FAILED);
    }
  }, [profile]);

  useEffect(() => {
    // Raised before loading, because a cleanup of an earlier run of this effect has set it to
    // false.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  let body: ReactNode;
  // The order matters: an error wins over the list, so a failed load is not reported as 暂无消息 and
  // does not show older items as if they were current.
  if (loading) {
    body = (
      <div className="page-placeholder">
        <Spinner />
      </div>
    );
  } else if (error !== null) {
    body = <LoadError className="page-placeholder" message={error} onRetry={() => void load()} />;
  } else if (items.length === 0) {
    body = <div className="page-placeholder">暂无消息</div>;
  } else {
    body = (
      <PullToRefresh onRefresh={load}>
        <ul className="message-list">
          {items.map((item) => (
            <MessageRow key={item.id} item={item} />
          ))}
        </ul>
      </PullToRefresh>
    );
  }
  return (
    <PageScaffold title="消息中心">
      {body}
      <SnackBarHost />
    </PageScaffold>
  );
}

/**
 * One message, folded until its summary is tapped. Picture addresses are resolved against the site
 * origin, and the preview gets the same address as the thumbnail.
 */
function MessageRow(props: { readonly item: AnnouncementItem }) {
  const { item } = props;
  const router = useNavigator();
  const origin = deploymentSettings().siteOrigin;
  const date = announcementDate(item.startAt);
  return (
    <li className="message-row">
      <details>
        <summary className="message-row__summary">
          <span className="message-row__title">{item.title}</span>
          {date !== '' && <span className="message-row__date">{date}</span>}
        </summary>
        <p className="message-row__content">{item.content}</p>
        {item.images.length > 0 && (
          <div className="message-row__images">
            {item.images.map((image, i) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: the same picture may appear twice
                key={i}
                type="button"
                className="message-thumb"
                aria-label={`查看图片 ${i + 1}`}
                onClick={() => void showImagePreview(router, serviceUrl(image, origin))}
              >
                <NetworkImage
                  src={serviceUrl(image, origin)}
                  alt=""
                  className="message-thumb__image"
                  placeholder={
                    <span className="message-thumb__placeholder">
                      <Spinner size={18} />
                    </span>
                  }
                  fallback={
                    <span className="message-thumb__placeholder" data-broken="">
                      <ProfileIcon name="brokenImage" />
                    </span>
                  }
                />
              </button>
            ))}
          </div>
        )}
      </details>
    </li>
  );
}

/** The picture full screen on black; pinch or wheel zooms, dragging pans, a tap closes it. */
export function showImagePreview(router: AppRouter, src: string | null): Promise<unknown> {
  // The dialog's own handle closes it, so the preview needs no knowledge of the router.
  return router.showDialog((handle) => <ImagePreview src={src} onClose={() => handle.close()} />);
}

function ImagePreview(props: { readonly src: string | null; readonly onClose: () => void }) {
  // Each wheel step multiplies or divides the scale by 1.2 and keeps it within 1 and 5: from 1 it
  // goes to 1.2 and 1.44, and from 4.5 a step to 5.4 is cut to 5.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // Null means that no press is being followed. A ref is enough because these values are not
  // drawn, and the handlers need them at once, before a render.
  const drag = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  return (
    // Escape and the back gesture close the preview too; the tap is the pointer's way.
    <button
      type="button"
      className="image-preview"
      aria-label="关闭预览"
      onWheel={(event) =>
        setView((v) => ({
          ...v,
          scale: Math.min(5, Math.max(1, v.scale * (event.deltaY < 0 ? 1.2 : 1 / 1.2))),
        }))
      }
      onPointerDown={(event) => {
        drag.current = { x: event.clientX, y: event.clientY, moved: false };
      }}
      onPointerMove={(event) => {
        const d = drag.current;
        // Mere hovering has no drag to follow, and at scale 1 the picture does not pan. As the
        // return comes before `moved` is set, a press at scale 1 counts as a tap even if the
        // pointer slid.
        if (!d || view.scale === 1) return;
        const dx = event.clientX - d.x;
        const dy = event.clientY - d.y;
        // Steps of 3 and 2 pixels add up to 5 and mark the press as a drag; the mark then stays
        // until the click, so trembling of up to 4 pixels per event is still a tap.
        if (Math.abs(dx) + Math.abs(dy) > 4) d.moved = true;
        // The start point moves along with the pointer, so dx and dy are the step since the last
        // event and can be added to the offset.
        drag.current = { x: event.clientX, y: event.clientY, moved: d.moved };
        setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
      }}
      onClick={() => {
        // The browser sends a click after a drag as well, and without this check letting go would
        // close the preview. A click from the keyboard has no drag and closes it.
        if (!drag.current?.moved) props.onClose();
        drag.current = null;
      }}
    >
      <DialogTitle className="visually-hidden">图片预览</DialogTitle>
      <div
        className="image-preview__frame"
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      >
        <NetworkImage
          src={props.src}
          alt="图片预览"
          className="image-preview__image"
          placeholder={<Spinner color="#FFFFFF" />}
          fallback={
            <span className="image-preview__failed">
              <ProfileIcon name="brokenImage" size={48} />
              图片加载失败
            </span>
          }
        />
      </div>
    </button>
  );
}
