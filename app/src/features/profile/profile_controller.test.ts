/*
 * Runs the real `ProfileController` against a stub repository whose answers each test chooses, and
 * checks the state left behind once a load has settled. Both tests turn on the split between list
 * failures, which end up in the state, and a user failure, which rejects the refresh.
 */
import { describe, expect, it } from 'vitest';
import { ProfileController } from './profile_controller.ts';
import type { AnnouncementItem, AppMatrixItem, VideoItem } from './profile_items.ts';
import type { ProfileRepository } from './profile_repository.ts';

type Answers = {
  videos?: () => Promise<VideoItem[]>;
  appMatrix?: () => Promise<AppMatrixItem[]>;
  announcements?: () => Promise<AnnouncementItem[]>;
};

/**
 * A list without an answer rejects, so `controller({})` is a service with every list down.
 */
function controller(answers: Answers, refreshMe = async () => {}) {
  // A function, so that the rejection is created when a load asks for it and is caught there.
  const fail = () => Promise.reject(new Error('down'));
  const repository = {
    videos: answers.videos ?? fail,
    appMatrix: answers.appMatrix ?? fail,
    announcements: answers.announcements ?? fail,
  } as unknown as ProfileRepository;
  return new ProfileController({ repository: () => repository, refreshMe });
}

const video = { id: 1, title: '空弦' } as VideoItem;
const message = { id: 2, title: '欢迎' } as AnnouncementItem;

describe('ProfileController', () => {
  it('keeps the old list on a failed load and says so until that list loads again', async () => {
    // Read at each call, so flipping it changes the next load of the same controller.
    let up = true;
    const c = controller({
      videos: () => (up ? Promise.resolve([video]) : Promise.reject(new Error('down'))),
      announcements: () => (up ? Promise.resolve([message]) : Promise.reject(new Error('down'))),
    });
    await c.loadInitial();
    // The app matrix has no answer here, so its error is set while the videos arrive.
    expect(c.state).toMatchObject({ videos: [video], videosError: null, matrixError: '加载失败' });
    // The first load leaves announcements out; this refresh fetches the list that the failed one
    // must keep.
    await c.refreshAll();
    up = false;
    await c.refreshAll();
    // The other lists' answers, arriving later, do not hide a failure.
    expect(c.state).toMatchObject({
      videos: [video],
      videosLoading: false,
      videosError: '加载失败',
      announcements: [message],
      announcementsError: '加载失败',
    });
    up = true;
    await c.refreshAll();
    expect(c.state).toMatchObject({ videosError: null, announcementsError: null });
  });

  it('fails a refresh only when the user cannot be refreshed', async () => {
    const c = controller({}, () => Promise.reject(new Error('no user')));
    // The user is refreshed before the lists, and its rejection passes through unchanged.
    await expect(c.refreshAll()).rejects.toThrow('no user');
    const quiet = controller({});
    // All three lists fail here, yet each load catches its own error.
    await expect(quiet.refreshAll()).resolves.toBeUndefined();
    expect(quiet.state.announcements).toEqual([]);
  });
});
