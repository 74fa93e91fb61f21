/*
 * Checks the crash report route: the size of a batch, the cutting of long texts, repeated sends,
 * the byte budget per address, and the optional login. The tests post batches built from one
 * sample record and then look either at the answer's code or directly at the stored rows. Each
 * test runs its own server and closes it at the end.
 */
import { describe, expect, it } from 'vitest';
import { testServer } from '../test_helpers.ts';

/**
 * Records differ only in the number inside the message. The hash, 64 characters long, is the same
 * for all, and since fifty of them are stored as fifty rows, it does not serve to drop duplicates.
 */
const log = (i: number) => ({
  crash_hash: '7d0e93e0'.repeat(8),
  error_type: 'StateError',
  error_message: `Bad state: ${i}`,
  stack_trace: '#0 main (app.ts:1)',
  app_version: '1.0.0',
  platform: 'android',
  device_brand: 'ACME',
  device_model: 'ACME 13',
  os_version: 'Android 14',
  network_type: 'wifi',
  occurred_at: '2025-03-07T02:00:00.000Z',
});

describe('crash reports', () => {
  it('store batches of up to 50, without a login, cutting over-long texts', async () => {
    const s = testServer();
    const batch = Array.from({ length: 50 }, (_, i) => log(i));
    // 40,000 characters must be cut to 16,000, not cause the batch to be refused.
    batch[0] = { ...batch[0], stack_trace: 'x'.repeat(40_000) };
    const res = await s.call('POST', '/api/v1/crash/report', { logs: batch });
    expect(res.json()).toEqual({ code: 0, data: { accepted: 50 }, message: 'ok' });
    const stored = await s.row(
      'SELECT COUNT(*) AS n, MAX(LENGTH(stack_trace)) AS longest FROM crash_reports',
    );
    expect(stored).toEqual({ n: 50, longest: 16_000 });

    const tooMany = await s.call('POST', '/api/v1/crash/report', {
      logs: Array.from({ length: 51 }, (_, i) => log(i)),
    });
    expect(tooMany.json()).toEqual({
      code: 400,
      data: null,
      message: '参数错误：字段 logs 最多 50 项',
    });
    // An undefined value is dropped when the body becomes JSON, so this record arrives without the
    // required field.
    const missing = await s.call('POST', '/api/v1/crash/report', {
      logs: [{ ...log(1), platform: undefined }],
    });
    expect(missing.json().code).toBe(400);
    await s.close();
  });

  it("store a batch sent again after a lost answer once, by the records' own ids", async () => {
    const s = testServer();
    const batch = [1, 2, 3].map((i) => ({ ...log(i), client_id: `c0ffee-${i}-1741312800000` }));
    // Stands for a send whose answer got lost: two records are stored, then all three are sent.
    await s.call('POST', '/api/v1/crash/report', { logs: batch.slice(0, 2) });
    const again = await s.call('POST', '/api/v1/crash/report', { logs: batch });
    // Accepted counts the two records that were already there, so the client can clear its whole
    // batch, while the table holds three rows and not five.
    expect(again.json().data).toEqual({ accepted: 3 });
    expect(await s.row('SELECT COUNT(*) AS n FROM crash_reports')).toEqual({ n: 3 });
    await s.close();
  });

  it('refuse an address beyond its hourly crash bytes', async () => {
    const s = testServer({ quotas: { crashBytesPerIpPerHour: 12_000 } });
    // Two records of a little over 5,000 bytes fit into 12,000, a third does not.
    const big = { ...log(1), stack_trace: 'x'.repeat(5000) };
    const send = () =>
      s.call('POST', '/api/v1/crash/report', { logs: [big] }).then((r) => r.json());
    expect([(await send()).code, (await send()).code, (await send()).code]).toEqual([0, 0, 2004]);
    s.advance(3600_000 + 1);
    // parallel batches of one address pass the budget no more than sequential ones
    const parallel = await Promise.all([send(), send(), send(), send()]);
    // Sorted, because which two of the four get through is not fixed.
    expect(parallel.map((a) => a.code).sort()).toEqual([0, 0, 2004, 2004]);
    s.advance(3600_000 + 1);
    expect((await send()).code).toBe(0);
    await s.close();
  });

  it('record the user when a valid token comes along, and refuse an expired one', async () => {
    const s = testServer();
    const g = await s.guest();
    await s.call('POST', '/api/v1/crash/report', { logs: [log(1)] }, g.access);
    expect(await s.row('SELECT user_id FROM crash_reports')).toEqual({ user_id: g.id });
    s.advance(16 * 60_000);
    const res = await s.call('POST', '/api/v1/crash/report', { logs: [log(2)] }, g.access);
    // Reporting needs no login, but an expired token is answered with 1001 instead of the report
    // being taken as anonymous.
    expect(res.json().code).toBe(1001);
    await s.close();
  });
});
