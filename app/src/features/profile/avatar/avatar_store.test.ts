/*
 * Runs the avatar store against real HTTP: once with a test service that accepts the upload, and
 * then with fake servers that refuse it or drop the connection. Success must leave the file and
 * the account in step; failure must leave no file and give the right message.
 */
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
import { avatarFailureMessage, storeCroppedAvatar } from './avatar_store.ts';

const PNG = pngHeader(380, 380);

describe('storing a cropped avatar', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it('keeps avatar_<ms>.png in the documents and makes the upload the account avatar', async () => {
    const platform = installApp(service.apiBaseUrl);
    const api = await guestClient(service.apiBaseUrl, 'dev_avatar_test');

    // The injected clock makes the file name predictable.
    const name = await storeCroppedAvatar(PNG, new ProfileRepository(api), () => 1_700_000_000_123);
    expect(name).toBe('avatar_1700000000123.png');
    expect(await platform.files.readFile('documents', name)).toEqual(PNG);
    // Asks the service again, so the check covers what it stored and not just what the call
    // returned.
    const me = (await api.get('/users/me')) as { avatar_url: string };
    const [upload] = service.query<{ name: string; size: number }>(
      'SELECT name, size FROM uploads',
    );
    expect(me.avatar_url).toBe(`/api/v1/uploads/${upload.name}`);
    expect(upload.size).toBe(PNG.length);
  });

  // The refusal arrives with HTTP status 200, so it is the code in the body that marks it as a
  // failure. Null stands for a connection cut without an answer, which must give the network
  // message.
  it.each([
    [
      'a refused upload',
      { code: 2001, message: '只支持 PNG、JPEG、GIF 或 WebP 图片' },
      '头像设置失败：图片上传失败（只支持 PNG、JPEG、GIF 或 WebP 图片）',
    ],
    ['a service that is down', null, '头像上传失败，请检查网络后重试'],
  ])('leaves nothing behind after %s', async (_name, answer, message) => {
    const fake = await startFakeHttp((_request, response) =>
      answer ? sendJson(response, 200, answer) : response.destroy(),
    );
    try {
      const platform = installApp(fake.apiBaseUrl);
      const repository = new ProfileRepository(new ApiClient(createHttpClient(fake.apiBaseUrl)));
      // Turns the rejection into a value, so the message and the directory can both be checked
      // afterwards.
      const failure = await storeCroppedAvatar(PNG, repository).catch((error: unknown) => error);
      expect(avatarFailureMessage(failure)).toBe(message);
      // The picture is written before the upload starts, so an empty directory proves it was
      // deleted again.
      expect(await platform.files.list('documents')).toEqual([]);
    } finally {
      await fake.close();
    }
  });
});
