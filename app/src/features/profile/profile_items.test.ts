/*
 * Checks the decoders' contract with the service: absent optional fields get defaults, while a
 * missing id or a wrong type is refused. Lists and pages follow the same rule.
 */
import { describe, expect, it } from 'vitest';
import {
  AnnouncementItem,
  AppMatrixItem,
  decodeItems,
  decodeList,
  VideoItem,
} from './profile_items.ts';

describe('service records', () => {
  it('fill absent fields with their defaults', () => {
    // `toEqual` compares the whole record, so a changed default for an absent field shows up here.
    expect(AnnouncementItem.fromJson({ id: 1 })).toEqual({
      id: 1,
      title: '',
      content: '',
      type: null,
      isForce: null,
      startAt: null,
      endAt: null,
      images: [],
    });
    // An app needs no id, so even an empty object decodes.
    expect(AppMatrixItem.fromJson({})).toMatchObject({ appName: '', isCurrentApp: false });
    expect(VideoItem.fromJson({ id: 7, video_url: '/media/x.mp4' })).toMatchObject({
      id: 7,
      title: '',
      videoUrl: '/media/x.mp4',
      description: null,
    });
  });

  // Each row holds a function, so the decoder runs inside `expect` and its error can be caught. In
  // the last row the first record is fine, but the second lacks an id and the whole page is
  // refused.
  it.each([
    ['announcement without id', () => AnnouncementItem.fromJson({ title: 'x' })],
    ['announcement id as text', () => AnnouncementItem.fromJson({ id: '1' })],
    ['announcement id not whole', () => AnnouncementItem.fromJson({ id: 1.5 })],
    ['images not a list', () => AnnouncementItem.fromJson({ id: 1, images: 'a.png' })],
    ['image not a text', () => AnnouncementItem.fromJson({ id: 1, images: [3] })],
    ['title a number', () => AnnouncementItem.fromJson({ id: 1, title: 3 })],
    ['record not an object', () => VideoItem.fromJson('video')],
    ['record a list', () => VideoItem.fromJson([1])],
    ['video without id', () => VideoItem.fromJson({ title: 'x' })],
    ['duration as text', () => VideoItem.fromJson({ id: 1, duration: '60' })],
    ['current flag as text', () => AppMatrixItem.fromJson({ is_current_app: 'true' })],
    ['list an object', () => decodeList({ 0: {} }, VideoItem.fromJson)],
    ['page without object', () => decodeItems([], VideoItem.fromJson)],
    ['one bad record in a page', () => decodeItems({ items: [{ id: 1 }, {}] }, VideoItem.fromJson)],
  ])('refuse %s', (_name, parse) => {
    // The error class is part of the contract: strict decoding reports bad data as a TypeError.
    expect(parse).toThrow(TypeError);
  });

  // An absent list is no error, in contrast to the row above that passes an object where a list
  // belongs.
  it('read an absent list as empty', () => {
    expect(decodeList(null, AppMatrixItem.fromJson)).toEqual([]);
    expect(decodeItems({}, VideoItem.fromJson)).toEqual([]);
  });
});
