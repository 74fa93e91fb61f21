import { deploymentSettings } from '../../../core/config/deployment_settings.ts';
import { serviceUrl } from '../service_url.ts';
import { assetUrl, NetworkImage } from './network_image.tsx';
import { useStoredFileUrl } from './page_hooks.ts';

export const DEFAULT_AVATAR_ASSET = 'assets/images/default_avatar.jpg';

/**
 * The user's avatar: a web address or service path from the network, anything else a file of the documents
 * directory, none the default picture; whatever cannot be loaded shows the default picture.
 */
export function AvatarWithFallback(props: {
  readonly url: string | null;
  readonly className?: string;
  readonly alt?: string;
}) {
  const location = props.url ?? '';
  // The service's own pictures may come as a path on its origin ("/api/v1/uploads/…").
  const isWeb = location.startsWith('http') || location.startsWith('/');
  const fileUrl = useStoredFileUrl('documents', !isWeb && location !== '' ? location : null);
  const alt = props.alt ?? '头像';
  const fallback = (
    <img src={assetUrl(DEFAULT_AVATAR_ASSET)} alt={alt} className={props.className} />
  );
  if (location === '') return fallback;
  const src = isWeb
    ? serviceUrl(location, deploymentSettings().siteOrigin)
    : fileUrl === 'failed'
      ? null
      : fileUrl;
  if (!isWeb && fileUrl === null) return fallback;
  return <NetworkImage src={src} alt={alt} className={props.className} fallback={fallback} />;
}
