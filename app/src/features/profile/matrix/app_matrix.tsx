/*
 * Draws the strip of apps from the props alone; loading, failure, empty and filled lists are told
 * apart in that order. Taps and retries are handed to the caller's callbacks, so nothing here
 * fetches or opens anything.
 */
import { deploymentSettings } from '../../../core/config/deployment_settings.ts';
import { LoadError } from '../parts/load_error.tsx';
import { NetworkImage } from '../parts/network_image.tsx';
import { ProfileIcon } from '../parts/profile_icons.tsx';
import { Spinner } from '../parts/spinner.tsx';
import type { AppMatrixItem } from '../profile_items.ts';
import { serviceUrl } from '../service_url.ts';

/**
 * The strip of the maker's apps; a list that could not be fetched says so with 重试 (not a
 * "coming soon" that would hide the network error), an empty one takes no room.
 */
export function AppMatrixWidget(props: {
  readonly matrix: readonly AppMatrixItem[];
  readonly matrixLoading: boolean;
  readonly matrixError: string | null;
  readonly onItemTap: (item: AppMatrixItem) => void;
  readonly onRetry: () => void;
}) {
  // Checked first, so a retry shows the spinner even if the previous error or list is still in the
  // props.
  if (props.matrixLoading) {
    return (
      <div className="app-matrix__status">
        <Spinner />
      </div>
    );
  }
  // Must come before the empty check: a failed fetch may leave an empty list, and the strip would
  // then vanish without a word.
  if (props.matrixError !== null) {
    return <LoadError message={`羽琴坊${props.matrixError}`} onRetry={props.onRetry} />;
  }
  if (props.matrix.length === 0) return null;
  return (
    <section className="app-matrix" aria-label="羽琴坊">
      <h2 className="section-title">羽琴坊</h2>
      <ul className="app-matrix__row">
        {props.matrix.map((item, i) => (
          <li key={item.appKey ?? `${item.appName}-${i}`}>
            <MatrixCard item={item} onTap={props.onItemTap} />
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * One app as a button. The current app gets a badge and a label ending in （当前）, but stays
 * tappable; the caller decides what a tap means.
 */
function MatrixCard(props: {
  readonly item: AppMatrixItem;
  readonly onTap: (item: AppMatrixItem) => void;
}) {
  const { item } = props;
  // Handed to NetworkImage as the fallback for the icon. The image has an empty alt because the
  // button already carries the app's name.
  const appsSymbol = (
    <span className="matrix-card__icon matrix-card__icon--symbol">
      <ProfileIcon name="apps" />
    </span>
  );
  return (
    <button
      type="button"
      className={`matrix-card${item.isCurrentApp ? ' matrix-card--current' : ''}`}
      aria-label={item.isCurrentApp ? `${item.appName}（当前）` : item.appName}
      onClick={() => props.onTap(item)}
    >
      <NetworkImage
        src={serviceUrl(item.iconUrl, deploymentSettings().mediaOrigin)}
        alt=""
        className="matrix-card__icon"
        placeholder={<span className="matrix-card__icon" />}
        fallback={appsSymbol}
      />
      <span className="matrix-card__name">{item.appName}</span>
      {item.isCurrentApp && <span className="matrix-card__current">当前</span>}
    </button>
  );
}
