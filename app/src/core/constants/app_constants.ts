import { deploymentSettings } from '../config/deployment_settings.ts';

export const AppConstants = {
  appName: '岚弦',

  /** An absolute URL for a server-relative path; anything starting with "http" is kept as is. */
  fullUrl(path: string): string {
    if (path.startsWith('http')) return path;
    // A path sent without its leading slash would otherwise run into the host name.
    const sep = path === '' || path.startsWith('/') ? '' : '/';
    return `${deploymentSettings().siteOrigin}${sep}${path}`;
  },
};
