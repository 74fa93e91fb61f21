import { authProvider } from '../../core/auth/auth_controller.ts';
import { provider } from '../../core/providers/index.ts';
import { StateController } from '../../core/providers/state_controller.ts';
import type { AnnouncementItem, AppMatrixItem, VideoItem } from './profile_items.ts';
import { type ProfileRepository, profileRepositoryProvider } from './profile_repository.ts';

export interface ProfileState {
  readonly videos: readonly VideoItem[];
  readonly videosLoading: boolean;
  readonly videosError: string | null;
  readonly matrix: readonly AppMatrixItem[];
  readonly matrixLoading: boolean;
  readonly matrixError: string | null;
  readonly announcements: readonly AnnouncementItem[];
  readonly announcementsError: string | null;
}

export type ProfileStateChanges = Partial<ProfileState>;

export const ProfileState = {
  initial: {
    videos: [],
    videosLoading: false,
    videosError: null,
    matrix: [],
    matrixLoading: false,
    matrixError: null,
    announcements: [],
    announcementsError: null,
  } as ProfileState,

  /**
   * What is not given is kept, errors too: each list's error stays until that list loads
   * again, so one list's answer cannot hide another's failure (an offline page would read as
   * an empty one). A load clears its error by giving null.
   */
  copyWith(state: ProfileState, changes: ProfileStateChanges): ProfileState {
    return { ...state, ...definedOnly(changes) };
  },
};

function definedOnly(changes: ProfileStateChanges): ProfileStateChanges {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
}

export const LOAD_FAILED = '加载失败';

export interface ProfileControllerDeps {
  /**
   * Both dependencies are functions, so the lookup happens when a load runs and not when the
   * controller is built.
   */
  readonly repository: () => ProfileRepository;
  readonly refreshMe: () => Promise<void>;
}

/** The service's lists for the profile area, kept for the life of the process. */
export class ProfileController extends StateController<ProfileState> {
  private readonly deps: ProfileControllerDeps;

  constructor(deps: ProfileControllerDeps) {
    super(ProfileState.initial);
    this.deps = deps;
  }

  /** The first load: videos and app matrix (announcements wait for the message center). */
  async loadInitial(): Promise<void> {
    // Neither load rejects, so a failure of one does not keep the other's result out.
    await Promise.all([this.loadVideos(), this.loadMatrix()]);
  }

  /** Fails only when the user cannot be refreshed; the list loads report their own failures. */
  async refreshAll(): Promise<void> {
    // Awaited before the lists: if it rejects, none of them is requested and the old lists stay.
    await this.deps.refreshMe();
    await Promise.all([this.loadVideos(), this.loadMatrix(), this.loadAnnouncements()]);
  }

  private async loadVideos(): Promise<void> {
    this.update({ videosLoading: true, videosError: null });
    try {
      const videos = await this.deps.repository().videos();
      this.update({ videosLoading: false, videos });
    } catch {
      this.update({ videosLoading: false, videosError: LOAD_FAILED });
    }
  }

  private async loadMatrix(): Promise<void> {
    this.update({ matrixLoading: true, matrixError: null });
    try {
      const matrix = await this.deps.repository().appMatrix();
      this.update({ matrixLoading: false, matrix });
    } catch {
      this.update({ matrixLoading: false, matrixError: LOAD_FAILED });
    }
  }

  private async loadAnnouncements(): Promise<void> {
    try {
      const announcements = await this.deps.repository().announcements();
      this.update({ announcements, announcementsError: null });
    } catch {
      // The message center says so rather than showing an old or empty list as current.
      this.update({ announcementsError: LOAD_FAILED });
    }
  }

  private update(changes: ProfileStateChanges): void {
    // Reads the current state at the moment of the change; a copy taken before an `await` would
    // undo what another load wrote meanwhile.
    this.state = ProfileState.copyWith(this.state, changes);
  }
}

export const profileProvider = provider('profileProvider', (registry) => {
  const controller = new ProfileController({
    repository: () => registry.read(profileRepositoryProvider),
    refreshMe: () => registry.read(authProvider).refreshMe(),
  });
  // The timer lets the provider return its controller before the first state change. The promise
  // can be dropped because `loadInitial` handles its load failures.
  setTimeout(() => void controller.loadInitial(), 0);
  return controller;
});
