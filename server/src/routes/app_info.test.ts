/*
 * Sends start-up reports with a valid token, without one and with a broken one, and reads the
 * stored rows back.
 */
import { describe, expect, it } from 'vitest';
import { testServer } from '../test_helpers.ts';

describe('heartbeat', () => {
  it('stores the start-up report with its user, or anonymously without a token', async () => {
    const s = testServer();
    const g = await s.guest();
    const body = {
      event_type: 'startup',
      device_model: 'ACME X1',
      os_version: 'Android 14',
      app_version: '1.0.0',
    };
    expect((await s.call('POST', '/api/v1/app/heartbeat', body, g.access)).json()).toEqual({
      code: 0,
      data: null,
      message: 'ok',
    });
    // No token is passed, so the row gets a null user; explicit nulls are accepted for the device
    // fields.
    await s.call('POST', '/api/v1/app/heartbeat', {
      ...body,
      device_model: null,
      os_version: null,
    });
    expect(await s.rows('SELECT user_id, device_model FROM heartbeats ORDER BY id')).toEqual([
      { user_id: g.id, device_model: 'ACME X1' },
      { user_id: null, device_model: null },
    ]);
    // A token that fails to verify is refused, not treated as anonymous.
    expect((await s.call('POST', '/api/v1/app/heartbeat', body, 'broken')).json().code).toBe(1002);
    await s.close();
  });
});
