/*
 * Tests the feedback form's logic without rendering the page. Merging a pick into the attached
 * pictures is checked on plain values. Sending is checked from end to end: first against a started
 * test service whose tables are queried afterwards, then against a fake server with fixed answers,
 * and last against an address where no connection succeeds. The pictures to be sent must first be
 * written to the temporary store of the installed platform, because an upload names them by path
 * only.
 */
import type { PickedImage, PickImagesResult } from '@lanxian/platform-interface';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, createHttpClient } from '../../../core/network/api_client.ts';
import {
  installApp,
  sendJson,
  startFakeHttp,
  startTestService,
  type TestService,
} from '../../../testing/service_harness.ts';
import { guestClient, pngHeader } from '../../../testing/signed_in_client.ts';
import { ProfileRepository } from '../profile_repository.ts';
import {
  addImagesLabel,
  addPickedImages,
  sendFeedback,
  submitFailureMessage,
} from './feedback_form.ts';

/**
 * The number goes into the path, which keeps pictures distinct in comparisons. The byte count is
 * only a claim; a test that uploads has to write a file of that length itself.
 */
const image = (n: number, bytes = 100): PickedImage => ({
  path: `picked_1_${n}.png`,
  width: 10,
  height: 10,
  bytes,
});
/**
 * Picked pictures are numbered from 10 and attached ones from 0, so the two groups cannot be
 * mistaken for each other.
 */
const picked = (count: number, extra: Partial<PickImagesResult> = {}): PickImagesResult => ({
  images: Array.from({ length: count }, (_, i) => image(10 + i)),
  refused: [],
  beyondLimit: 0,
  ...extra,
});

describe('adding feedback pictures', () => {
  // Each row gives a name, the number already attached, the pick, the expected length and the
  // expected notice. In the first, two attached leave room for one, so one of three is kept and
  // two are dropped.
  it.each([
    [
      'three chosen with two attached keep one',
      2,
      picked(3),
      3,
      '最多上传 3 张图片，已保留前 1 张',
    ],
    ['two chosen with none attached keep both', 0, picked(2), 2, null],
    [
      'five chosen, two past the picker, keep three',
      0,
      picked(3, { beyondLimit: 2 }),
      3,
      '最多上传 3 张图片，已保留前 3 张',
    ],
    [
      'a file that is no picture is named',
      1,
      picked(1, { refused: [{ name: 'notes.pdf', reason: 'notAnImage' }] }),
      2,
      '「notes.pdf」不是图片，请选择图片文件',
    ],
  ])('%s', (_name, attached, result, count, notice) => {
    const current = Array.from({ length: attached }, (_, i) => image(i));
    const added = addPickedImages(current, result);
    expect(added.images).toHaveLength(count);
    expect(added.images.slice(0, attached)).toEqual(current);
    // Kept and dropped together must give back the whole pick in its order. A copy missing from
    // both lists would never be deleted by the page.
    expect([...added.images.slice(attached), ...added.dropped]).toEqual(result.images);
    expect(added.notice?.text ?? null).toBe(notice);
  });

  it('labels the add button by the count', () => {
    expect([0, 2].map(addImagesLabel)).toEqual([
      '添加图片（可传截图，最多 3 张）',
      '再添加（2/3）',
    ]);
  });
});

const PNG = pngHeader(1, 1);

describe('sending feedback', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it('uploads the pictures in order with a rising progress, then the feedback with their URLs', async () => {
    const platform = installApp(service.apiBaseUrl);
    const api = await guestClient(service.apiBaseUrl, 'dev_feedback_test');
    const images = [image(1, 4000), image(2, 1000)];
    for (const [i, img] of images.entries()) {
      // Each file is zeros up to its stated length with a PNG header in front. The byte after the
      // header holds the index, so the two files differ in content as well as in size.
      const bytes = new Uint8Array(img.bytes);
      bytes.set(PNG);
      bytes[PNG.length] = i;
      await platform.files.writeFile('temporary', img.path, bytes);
    }
    const progress: number[] = [];
    await sendFeedback(new ProfileRepository(api), '调音不准', images, (f) => progress.push(f));

    const [row] = service.query<{ content: string; images: string }>(
      'SELECT content, images FROM feedbacks',
    );
    const urls = JSON.parse(row.images) as string[];
    expect(row.content).toBe('调音不准');
    expect(urls).toHaveLength(2);
    const sizes = service.query<{ name: string; size: number }>(
      'SELECT name, size FROM uploads ORDER BY rowid',
    );
    expect(sizes.map((u) => u.size)).toEqual([4000, 1000]);
    // The sizes show that the uploads arrived in list order; matching the last part of each URL
    // with the stored names shows that the feedback lists them in that same order.
    expect(urls.map((u) => u.slice(u.lastIndexOf('/') + 1))).toEqual(sizes.map((u) => u.name));
    expect(progress.at(-1)).toBeCloseTo(1);
    // Equal to its sorted copy only if no value is lower than the one before it; repeated values
    // are allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it.each([
    [
      'an upload answered with code 1',
      { code: 1, message: '空间不足' },
      '提交失败：图片上传失败（空间不足）',
    ],
    ['an upload answered without a URL', { code: 0, data: {} }, '提交失败：图片上传失败'],
  ])('fails the whole submission on %s and sends no feedback', async (_name, answer, message) => {
    // Both cases answer with HTTP status 200, so the failure has to be recognised from the body: a
    // code other than 0, or no URL in the data.
    const fake = await startFakeHttp((_request, response) => sendJson(response, 200, answer));
    try {
      const platform = installApp(fake.apiBaseUrl);
      const api = new ApiClient(createHttpClient(fake.apiBaseUrl));
      await platform.files.writeFile('temporary', image(1).path, PNG);
      // Success is turned into null and a rejection into its error. A submission that wrongly
      // succeeded would give the network message and fail the comparison below.
      const failure = await sendFeedback(
        new ProfileRepository(api),
        '好',
        [image(1)],
        () => {},
      ).then(
        () => null,
        (error: unknown) => error,
      );
      expect(submitFailureMessage(failure)).toBe(message);
      // The upload is the only request, which shows that the feedback itself was not sent after it
      // failed.
      expect(fake.requests.map((r) => r.url)).toEqual(['/api/v1/upload']);
      expect(fake.requests[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(fake.requests[0].body).toContain('name="file"; filename="picked_1_1.png"');
    } finally {
      await fake.close();
    }
  });

  it('asks to check the network when the service cannot be reached', () => {
    // Relies on nothing listening on this local port. With no pictures, the feedback request is
    // the first one to fail.
    const unreachable = new ApiClient(createHttpClient('http://127.0.0.1:9/api/v1'));
    return expect(
      sendFeedback(new ProfileRepository(unreachable), '好', [], () => {}).catch(
        submitFailureMessage,
      ),
    ).resolves.toBe('提交失败，请检查网络后重试');
  });
});
