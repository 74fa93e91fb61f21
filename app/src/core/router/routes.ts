/*
 * Maps location strings to what the app shows, using static tables and pure functions without
 * shared state. A layout mode picks one of two tab sets, and that set goes into the matcher
 * together with the location. The matcher tries splash, then the tabs, then the fixed pages, then
 * a video path, and ends at `notFound` instead of returning null. For a video match the id stays
 * text in `params`.
 */
import type { IconName } from '../theme/icons.tsx';

export type BlockName = 'metronome' | 'finger' | 'piano';

export interface ShellBranchSpec {
  readonly index: number;
  readonly path: string;
  readonly label: string;
  readonly icon: IconName;
  /**
   * Several tabs can share 'practice'; `blockName` then tells them apart.
   */
  readonly page: 'tuner' | 'practice' | 'profile';
  /** The practice tool shown alone on this tab; none on the combined daily-practice page. */
  readonly blockName: BlockName | null;
}

const tuner: ShellBranchSpec = {
  index: 0,
  path: '/tuner',
  label: '调音器',
  icon: 'tune',
  page: 'tuner',
  blockName: null,
};

const separateBranches: readonly ShellBranchSpec[] = [
  tuner,
  {
    index: 1,
    path: '/metronome',
    label: '节拍器',
    icon: 'timer',
    page: 'practice',
    blockName: 'metronome',
  },
  {
    index: 2,
    path: '/finger',
    label: '把位图',
    icon: 'piano',
    page: 'practice',
    blockName: 'finger',
  },
  {
    index: 3,
    path: '/piano',
    label: '钢琴窗',
    icon: 'musicNote',
    page: 'practice',
    blockName: 'piano',
  },
  { index: 4, path: '/profile', label: '我的', icon: 'person', page: 'profile', blockName: null },
];

const combinedBranches: readonly ShellBranchSpec[] = [
  tuner,
  {
    index: 1,
    path: '/practice',
    label: '日常练习',
    icon: 'musicNote',
    page: 'practice',
    blockName: null,
  },
  { index: 2, path: '/profile', label: '我的', icon: 'person', page: 'profile', blockName: null },
];

/** The tabs of the shell: one per practice tool in mode 1, the combined set otherwise. */
export function shellBranches(mode: number): readonly ShellBranchSpec[] {
  return mode === 1 ? separateBranches : combinedBranches;
}

export type TopLevelRoute =
  | 'settings'
  | 'feedback'
  | 'survey'
  | 'phoneLogin'
  | 'messages'
  | 'savedRecordings'
  | 'video'
  | 'notFound';

/**
 * `video` needs an id and `notFound` has no address, so both are excluded here. The Record type
 * makes a newly added fixed route fail to compile until it has a path.
 */
export const topLevelPaths: Readonly<Record<Exclude<TopLevelRoute, 'video' | 'notFound'>, string>> =
  {
    settings: '/profile/settings',
    feedback: '/profile/feedback',
    survey: '/profile/survey',
    phoneLogin: '/profile/phone-login',
    messages: '/profile/messages',
    savedRecordings: '/profile/saved-recordings',
  };

export type RouteMatch =
  | { readonly kind: 'splash'; readonly location: string }
  | { readonly kind: 'branch'; readonly location: string; readonly index: number }
  | {
      readonly kind: 'top';
      readonly location: string;
      readonly route: TopLevelRoute;
      readonly params: Readonly<Record<string, string>>;
    };

/** The video id of "/profile/video/:id": a decimal integer, or null when it is not one. */
export function parseVideoId(raw: string): number | null {
  // Fifteen digits stay below 2^53, so the parsed number is exact. Signs, fractions and empty text
  // give null, while "007" gives 7.
  if (!/^\d{1,15}$/.test(raw)) return null;
  return Number.parseInt(raw, 10);
}

/** Resolves a location against the route table of the given tab set. */
export function matchLocation(location: string, branches: readonly ShellBranchSpec[]): RouteMatch {
  // "/tuner/?a=1" becomes "/tuner". The captured character before the slashes keeps a bare "/"
  // from turning into an empty path.
  const path = location.split(/[?#]/, 1)[0].replace(/(.)\/+$/, '$1');
  if (path === '/splash') return { kind: 'splash', location: path };
  // Only the given set counts: "/metronome" is a tab in the separate set but ends as `notFound`
  // with the combined one.
  const branch = branches.find((b) => b.path === path);
  if (branch) return { kind: 'branch', location: path, index: branch.index };
  for (const [route, routePath] of Object.entries(topLevelPaths)) {
    if (routePath === path) {
      return { kind: 'top', location: path, route: route as TopLevelRoute, params: {} };
    }
  }
  // Exactly one segment may follow, so "/profile/video/12/x" falls through to `notFound`, as does
  // "/profile/video/abc".
  const video = /^\/profile\/video\/([^/]+)$/.exec(path);
  if (video && parseVideoId(decodeURIComponent(video[1])) !== null) {
    return { kind: 'top', location: path, route: 'video', params: { id: video[1] } };
  }
  return { kind: 'top', location: path, route: 'notFound', params: {} };
}

/** The video a "/profile/video/:id" route shows: the listed one, or a placeholder with that id. */
export function videoForRoute<V extends { readonly id: number }>(
  id: number,
  videos: readonly V[],
): V | { readonly id: number; readonly title: string } {
  return videos.find((v) => v.id === id) ?? { id, title: '视频不存在' };
}
