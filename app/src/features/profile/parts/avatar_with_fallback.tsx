import { useEffect, useState } from 'react';
import { deploymentSettings } from '../../../core/config/deployment_settings.ts';
import { platform } from '../../../core/platform.ts';
import { serviceUrl } from '../service_url.ts';
import { assetUrl, NetworkImage } from './network_image.tsx';

export const DEFAULT_AVATAR_ASSET = 'assets/images/default_avatar.jpg';

/** A stored avatar file as a URL the page can show; released when the avatar changes. */
function useDocumentUrl(path: string | null): string | null | 'failed' {
  const [url, setUrl] = useState<string | null | 'failed'>(null);
  useEffect(() => {
    if (!path) return;
    let live = true;
    let made: string | null = null;
    setUrl(null);
    platform()
      .files.fileUrl('documents', path)
      .then((u) => {
        made = u;
        if (live) setUrl(u);
        else URL.revokeObjectURL(u);
      })
      .catch(() => live && setUrl('failed'));
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}

/**
 * The user's avatar: a web address from the network, anything else a file of the documents
 * directory, none the default picture; whatever cannot be loaded shows the default picture.
 */
export function AvatarWithFallback(props: {
  readonly url: string | null;
  readonly className?: string;
  readonly alt?: string;
}) {
  const location = props.url ?? '';
  const isWeb = location.startsWith('http');
  const fileUrl = useDocumentUrl(!isWeb && location !== '' ? location : null);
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
