/*
 * Exercises uploads and what depends on them: feedback pictures, avatars, quotas and the clean-up
 * run. Tests build multipart forms by hand, inject them into a server with a movable clock, and
 * compare the answers with the database rows and the files on disk, since the two must stay in
 * step. The server and the guest token are shared variables renewed before each test. A test that
 * needs its own quotas closes that server first and replaces both.
 */
import { readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from '../test_helpers.ts';

/**
 * Enough for the server to take it as a real image, though the rest is plain text and no picture
 * could be drawn from it. It is 28 bytes long, which the byte quota tests build on.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('IHDR-and-some-pixels'),
]);

/**
 * Builds the form body by hand, so tests can send file names, types and bytes that a normal client
 * would not. The pieces stay buffers and are joined at the end, because turning image bytes into a
 * string would change them.
 */
function multipart(parts: Array<{ field: string; filename: string; type: string; bytes: Buffer }>) {
  const boundary = '----lanxianboundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`,
      ),
      p.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The closing boundary carries two more dashes; without them the form counts as cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = testServer();
  token = (await s.guest()).access;
});
// Closes whatever server the variable holds at that time, so a test that swaps servers must close
// the earlier one itself.
afterEach(() => s.close());

/**
 * The default token is read at call time, so it follows later assignments. An empty string sends
 * no authorization header; undefined would fall back to the token.
 */
async function upload(parts: Parameters<typeof multipart>[0], auth: string | undefined = token) {
  const { payload, type } = multipart(parts);
  const headers: Record<string, string> = { 'content-type': type };
  if (auth) headers.authorization = `Bearer ${auth}`;
  return s.app.inject({ method: 'POST', url: '/api/v1/upload', payload, headers });
}

describe('uploads', () => {
  it('accept a real image under a server-chosen name and serve it back read-only', async () => {
    // Both the file name and the declared type are misleading on purpose. The address that comes
    // back ends in .png, so the extension follows the bytes, and nothing of the client's name
    // remains in it.
    const res = await upload([
      { field: 'file', filename: '../../evil.svg', type: 'image/svg+xml', bytes: PNG },
    ]);
    const data = res.json().data;
    expect(data.url).toMatch(/^\/api\/v1\/uploads\/[a-f0-9]{32}\.png$/);
    const served = await s.app.inject({ method: 'GET', url: data.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG)).toBe(true);
    // Uploads can be read at this address but not overwritten: the method has no route.
    const put = await s.app.inject({ method: 'PUT', url: data.url, payload: 'x' });
    expect(put.statusCode).toBe(404);
  });

  // Each row holds a name, the form parts, the HTTP status and the envelope code. Content the
  // service refuses answers 200 with code 2001, while a wrong form or an oversized body shows in
  // the HTTP status too. The last file is 5 MB plus the 28 bytes of the image.
  it.each([
    [
      'text dressed as a PNG',
      [
        {
          field: 'file',
          filename: 'a.png',
          type: 'image/png',
          bytes: Buffer.from('<svg onload=alert(1)>'),
        },
      ],
      200,
      2001,
    ],
    [
      'an empty file',
      [{ field: 'file', filename: 'a.png', type: 'image/png', bytes: Buffer.alloc(0) }],
      200,
      2001,
    ],
    [
      'another field name',
      [{ field: 'picture', filename: 'a.png', type: 'image/png', bytes: PNG }],
      400,
      400,
    ],
    [
      'more than 5 MB',
      [
        {
          field: 'file',
          filename: 'a.png',
          type: 'image/png',
          bytes: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]),
        },
      ],
      413,
      413,
    ],
  ])('refuse %s', async (_name, parts, status, code) => {
    const res = await upload(parts);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code, data: null });
    // A refused upload must not leave a row behind, or it would count as stored.
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 });
  });

  it('answer a malformed form with 400, not an internal error', async () => {
    const { payload, type } = multipart([
      { field: 'file', filename: 'a.png', type: 'image/png', bytes: PNG },
    ]);
    // The first body stops after 60 bytes, inside the Content-Disposition line; the second is
    // complete, but its content type names no boundary to split it by.
    for (const [body, contentType] of [
      [payload.subarray(0, 60), type],
      [payload, 'multipart/form-data'],
    ] as const) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/v1/upload',
        payload: body,
        headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: 400, data: null, message: '上传内容格式不正确' });
    }
  });

  it('need a login and answer path tricks with the envelope', async () => {
    expect(
      (
        await upload([{ field: 'file', filename: 'a.png', type: 'image/png', bytes: PNG }], '')
      ).json().code,
    ).toBe(1002);
    for (const url of [
      '/api/v1/uploads/..%2f..%2flanxian_server.db',
      '/api/v1/uploads/%2e%2e%2fjwt_secret',
      '/api/v1/uploads/00000000000000000000000000000000.png',
      '/api/v1/uploads/../jwt_secret',
    ]) {
      const res = await s.app.inject({ method: 'GET', url });
      // The URL is part of the compared value so that a failure shows which one it was. A numeric
      // code proves that the answer is the service's envelope, not a bare error page.
      expect([url, res.statusCode < 500, typeof res.json().code]).toEqual([url, true, 'number']);
      expect(res.statusCode).not.toBe(200);
    }
  });
});

describe('feedbacks', () => {
  it("accept only this server's uploads of the same user", async () => {
    const url = (
      await upload([{ field: 'file', filename: 'a.png', type: 'image/png', bytes: PNG }])
    ).json().data.url;
    const post = (body: unknown, auth = token) =>
      s.call('POST', '/api/v1/feedbacks', body, auth).then((r) => r.json());
    const saved = await post({ content: ' 琴弦不好按 ', images: [url] });
    expect(saved).toMatchObject({ code: 0, data: { id: expect.any(Number) } });
    // The text is stored trimmed, and the picture list as JSON with the URLs as they were sent.
    expect(s.app.db.prepare('SELECT content, images FROM feedbacks').get()).toEqual({
      content: '琴弦不好按',
      images: JSON.stringify([url]),
    });
    // In order: another host, a well-formed name with no upload behind it, and two variations of
    // the user's own URL that no longer name exactly one upload.
    for (const foreign of [
      'https://elsewhere.example/cat.png',
      '/api/v1/uploads/ffffffffffffffffffffffffffffffff.png',
      `${url}?x=1`,
      `/api/v1/uploads/../${url}`,
    ]) {
      expect((await post({ content: '调音不准', images: [foreign] })).code).toBe(2002);
    }
    const stranger = (await s.guest()).access;
    // The picture exists, but it belongs to the first guest.
    expect((await post({ content: '调音不准', images: [url] }, stranger)).code).toBe(2002);
    expect((await post({ content: '   ', images: [] })).code).toBe(2003);
    // Only the first feedback was stored; each refusal came before the write.
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM feedbacks').get()).toEqual({ n: 1 });
  });
});

describe('upload quotas and clean-up', () => {
  // Gives a file of n + 28 bytes, as the zeros are added to the small image.
  const picture = (n: number) => [
    {
      field: 'file',
      filename: 'a.png',
      type: 'image/png',
      bytes: Buffer.concat([PNG, Buffer.alloc(n)]),
    },
  ];

  it('refuse a user beyond the day count or bytes, and accept again a day later', async () => {
    await s.close();
    s = testServer({ quotas: { uploadsPerUserPerDay: 2, uploadBytesPerUserPerDay: 3000 } });
    token = (await s.guest('dev_quota')).access;
    const codes = async (...sizes: number[]) => {
      const out: number[] = [];
      // One upload at a time, because the expected codes depend on their order.
      for (const n of sizes) out.push((await upload(picture(n))).json().code);
      return out;
    };
    // The files are 1028 and 2028 bytes, together 3056, so the second passes the 3000-byte limit
    // although the count would allow it.
    expect(await codes(1000, 2000)).toEqual([0, 2004]);
    // The refused file was not counted: 128 bytes more make the second upload of the day. The next
    // one is small enough but would be the third.
    expect(await codes(100, 100)).toEqual([0, 2004]);
    // One millisecond past a full day, so the earlier uploads leave the window; a new token is
    // taken after the jump.
    s.advance(24 * 3600_000 + 1);
    token = (await s.guest('dev_quota')).access;
    expect(await codes(100)).toEqual([0]);
  });

  it('remove pictures no feedback took within a day, and old heartbeats and crash records', async () => {
    const kept = (await upload(picture(10))).json().data.url;
    const orphan = (await upload(picture(20))).json().data.url;
    await s.call('POST', '/api/v1/feedbacks', { content: '好用', images: [kept] }, token);
    await s.call('POST', '/api/v1/app/heartbeat', { event_type: 'startup' });
    // The table name is put into the text because SQL placeholders stand for values, not names.
    const count = (table: string) =>
      (s.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

    s.advance(25 * 3600_000);
    await s.app.housekeep();
    const status = async (url: string) => (await s.app.inject({ method: 'GET', url })).statusCode;
    // After 25 hours the picture used by a feedback is still served, while the other has lost both
    // its file and its row.
    expect([await status(kept), await status(orphan), count('uploads')]).toEqual([200, 404, 1]);
    expect(count('heartbeats')).toBe(1);

    // Together with the 25 hours above, everything stored so far is now more than 90 days old.
    s.advance(90 * 24 * 3600_000);
    await s.app.housekeep();
    // feedback is kept as long as the other reports, and its picture goes with it
    expect([count('heartbeats'), count('feedbacks'), await status(kept)]).toEqual([0, 0, 404]);
  });

  it('let parallel uploads of one user, and of the guests of one address, pass no quota', async () => {
    await s.close();
    // The byte limit per address is set far out of reach, so only the two counts can refuse an
    // upload here.
    s = testServer({
      quotas: { uploadsPerUserPerDay: 3, uploadsPerIpPerDay: 5, uploadBytesPerIpPerDay: 1e9 },
    });
    token = (await s.guest()).access;
    // Starts all uploads of one user before any has finished, so a quota checked apart from the
    // write would let too many through. The forms are built here rather than by the shared helper,
    // which is not needed for its default token.
    const burst = async (auth: string, n: number) =>
      (
        await Promise.all(
          Array.from({ length: n }, () => {
            const { payload, type } = multipart(picture(1000));
            return s.app.inject({
              method: 'POST',
              url: '/api/v1/upload',
              payload,
              headers: { 'content-type': type, authorization: `Bearer ${auth}` },
            });
          }),
        )
      ).map((r) => r.json().code);
    const zeros = (codes: number[]) => codes.filter((c) => c === 0).length;
    expect(zeros(await burst(token, 20))).toBe(3);
    const others = await Promise.all([s.guest(), s.guest()]);
    const more = await Promise.all(others.map((g) => burst(g.access, 20)));
    // Each new guest could still upload three, but the address allows five in all and the first
    // guest used three, which leaves two for both together.
    expect(zeros(more.flat())).toBe(2);
    // The folder agrees with the answers: five finished files and nothing left from the refused
    // ones.
    const files = readdirSync(join(s.dataDir, 'uploads'));
    expect([files.length, files.every((f) => /^[a-f0-9]{32}\.png$/.test(f))]).toEqual([5, true]);
  });

  it('leave no file behind an upload whose account was deleted while it arrived', async () => {
    const { payload, type } = multipart(picture(64 * 1024));
    let release: () => void = () => {};
    let started: () => void = () => {};
    const reading = new Promise<void>((done) => {
      started = done;
    });
    // Sends half the form, then waits for the service to ask for more before it goes on.
    let step = 0;
    // A body that stops halfway. The first read hands over half of the form; the second signals
    // that the service wants more and sets up release, which pushes the rest and then null to end
    // the stream.
    const body = new Readable({
      read() {
        step += 1;
        if (step === 1) this.push(payload.subarray(0, payload.length / 2));
        else if (step === 2) {
          started();
          release = () => {
            this.push(payload.subarray(payload.length / 2));
            this.push(null);
          };
        }
      },
    });
    const answer = s.app.inject({
      method: 'POST',
      url: '/api/v1/upload',
      payload: body,
      headers: { 'content-type': type, authorization: `Bearer ${token}` },
    });
    // Resumes only after the read that signalled has returned, so release already holds the real
    // function by the time it is called.
    await reading;
    // The account goes away while its upload is still open; the rest of the form arrives only
    // after that.
    expect((await s.call('DELETE', '/api/v1/users/me', undefined, token)).json().code).toBe(0);
    release();
    // Which refusal comes back is left open. What counts is that neither a file nor a row outlives
    // the account, as the next two checks show.
    expect((await answer).json().code).not.toBe(0);
    expect(readdirSync(join(s.dataDir, 'uploads'))).toEqual([]);
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 });
  });

  it('remove files of the upload folder that no row names once they are an hour old', async () => {
    const kept = (await upload(picture(10))).json().data.name;
    const dir = join(s.dataDir, 'uploads');
    // File times are set in seconds while the test clock counts milliseconds; this is two hours
    // before that clock, past the one-hour limit.
    const old = (s.now.ms - 2 * 3600_000) / 1000;
    for (const stray of ['0123456789abcdef0123456789abcdef.png', 'leftover.part']) {
      writeFileSync(join(dir, stray), 'x');
      utimesSync(join(dir, stray), old, old);
    }
    // Keeps the time of its writing, so it stands for an upload still in progress and must survive
    // although no row names it.
    writeFileSync(join(dir, 'fedcba9876543210fedcba9876543210.part'), 'still arriving');
    // The stored picture is made just as old as the strays, so what saves it is its row and not
    // its age.
    utimesSync(join(dir, kept), old, old);
    await s.app.housekeep();
    // Both lists are sorted because the order of a folder listing is not promised.
    expect(readdirSync(dir).sort()).toEqual([kept, 'fedcba9876543210fedcba9876543210.part'].sort());
  });
});

describe('feedback and heartbeat quotas', () => {
  it('refuse feedback beyond the day count or bytes of a user, in words', async () => {
    await s.close();
    s = testServer({ quotas: { feedbacksPerUserPerDay: 3, feedbackBytesPerUserPerDay: 2000 } });
    token = (await s.guest('dev_feedback')).access;
    const send = (content: string, auth = token) =>
      s.call('POST', '/api/v1/feedbacks', { content }, auth).then((r) => r.json());
    // The five are sent at once, so which ones succeed is open; sorting the codes leaves just the
    // numbers of accepted and refused ones to compare.
    const codes = (await Promise.all(['a', 'b', 'c', 'd', 'e'].map((c) => send(c)))).map(
      (r) => r.code,
    );
    expect(codes.sort()).toEqual([0, 0, 0, 2004, 2004]);
    expect(await send('f')).toEqual({
      code: 2004,
      data: null,
      message: '今日提交的反馈已达上限，请明天再试',
    });
    const other = (await s.guest()).access;
    // The character takes three bytes in UTF-8: 600 of them are 1800 bytes and fit into 2000.
    // Another 200 add 600 bytes and do not, though this is only the user's second feedback.
    expect((await send('琴'.repeat(600), other)).code).toBe(0);
    expect((await send('琴'.repeat(200), other)).code).toBe(2004);
    s.advance(24 * 3600_000 + 1);
    token = (await s.guest('dev_feedback')).access;
    expect((await send('g')).code).toBe(0);
  });

  it('refuse heartbeats of an address beyond its bytes of the hour', async () => {
    await s.close();
    s = testServer({ quotas: { heartbeatBytesPerIpPerHour: 100 } });
    const beat = (ip: string) =>
      s.app
        .inject({
          method: 'POST',
          url: '/api/v1/app/heartbeat',
          payload: { event_type: 'startup', device_model: 'x'.repeat(33) },
          remoteAddress: ip,
        })
        .then((r) => r.json().code);
    const codes = [];
    for (let i = 0; i < 4; i += 1) codes.push(await beat('10.0.0.1'));
    expect(codes).toEqual([0, 0, 2004, 2004]);
    // Another address has its own budget within the same hour.
    expect(await beat('10.0.0.2')).toBe(0);
    s.advance(3600_000);
    expect(await beat('10.0.0.1')).toBe(0);
    // Two from the first address, one from the second and one after the hour: refused heartbeats
    // leave no row.
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM heartbeats').get()).toEqual({ n: 4 });
  });
});

describe('avatar', () => {
  it("takes one of the user's own uploads as the account's avatar, shown by /users/me", async () => {
    const { name, url } = (
      await upload([{ field: 'file', filename: 'avatar_1.png', type: 'image/png', bytes: PNG }])
    ).json().data;
    const put = (body: unknown, auth = token) =>
      s.call('PUT', '/api/v1/users/me/avatar', body, auth).then((r) => r.json());
    // The avatar is named by the upload's file name, and the answer gives the address it is served
    // from.
    expect(await put({ name })).toEqual({ code: 0, data: { avatar_url: url }, message: 'ok' });
    const me = await s.call('GET', '/api/v1/users/me', undefined, token).then((r) => r.json());
    expect(me.data.avatar_url).toBe(url);

    const stranger = (await s.guest()).access;
    expect((await put({ name }, stranger)).code).toBe(2002);
    // A well-formed name that no upload has gets the same code as another user's picture; a name
    // of the wrong form fails earlier, with 400.
    expect((await put({ name: 'ffffffffffffffffffffffffffffffff.png' })).code).toBe(2002);
    expect((await put({ name: '../lanxian_server.db' })).code).toBe(400);
    expect((await put({ name }, '')).code).toBe(1002);

    // The clean-up of pictures nothing took leaves an avatar alone.
    s.advance(25 * 3600_000);
    // At this age an upload that nothing uses would be removed; being the avatar counts as use.
    await s.app.housekeep();
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(200);
  });
});
