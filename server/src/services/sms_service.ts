import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../lib/clock.ts';
import { ApiError, Codes } from '../lib/envelope.ts';
import { PHONE_PATTERN } from '../lib/phone.ts';
import type { SmsRepository } from '../repositories/sms_repository.ts';
import type { SmsSender } from './sms_senders.ts';

export const CODE_TTL_MS = 5 * 60_000;
export const MAX_WRONG_TRIES = 5;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export function assertPhone(phone: string): void {
  if (!PHONE_PATTERN.test(phone)) throw new ApiError(Codes.phoneInvalid, '手机号格式不正确');
}

/**
 * Sign-in codes sent by SMS. A code is only kept as an HMAC under a key of its own, lives five
 * minutes, works once and dies after five wrong tries. Answers never depend on whether an
 * account exists for the number.
 */
export class SmsService {
  constructor(
    private readonly repo: SmsRepository,
    private readonly sender: SmsSender,
    private readonly secret: Uint8Array,
    private readonly clock: Clock,
  ) {}

  async sendCode(phone: string, ip: string): Promise<void> {
    assertPhone(phone);
    const now = this.clock();
    const tooFrequent = (message: string) => new ApiError(Codes.smsTooFrequent, message);
    if ((await this.repo.sendsForPhoneSince(phone, now - MINUTE)) >= 1) {
      throw tooFrequent('验证码发送太频繁，请 60 秒后再试');
    }
    if ((await this.repo.sendsForPhoneSince(phone, now - HOUR)) >= 5) {
      throw tooFrequent('该号码一小时内获取验证码次数过多，请稍后再试');
    }
    if ((await this.repo.sendsForPhoneSince(phone, now - DAY)) >= 10) {
      throw tooFrequent('该号码今日获取验证码次数已达上限');
    }
    if ((await this.repo.sendsForIpSince(ip, now - HOUR)) >= 20) {
      throw tooFrequent('当前网络获取验证码次数过多，请稍后再试');
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await this.repo.pruneSends(now - DAY);
    await this.repo.recordSend(phone, ip, this.digest(phone, code), now, now + CODE_TTL_MS);
    try {
      await this.sender.send(phone, code);
    } catch (error) {
      // The send still counts towards the limits; the undelivered code must not work.
      await this.repo.deleteCode(phone);
      throw Object.assign(new ApiError(Codes.smsSendFailed, '验证码发送失败，请稍后再试'), {
        cause: error,
      });
    }
  }

  /** Consumes the number's code when it matches; throws the same error for every failure. */
  async verifyCode(phone: string, code: string): Promise<void> {
    const wrong = () => new ApiError(Codes.smsCodeWrong, '验证码错误或已失效');
    const row = await this.repo.liveCode(phone);
    if (!row) throw wrong();
    if (row.expires_at <= this.clock() || row.failed_tries >= MAX_WRONG_TRIES) {
      await this.repo.deleteCode(phone);
      throw wrong();
    }
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(this.digest(phone, code), 'hex');
    if (!timingSafeEqual(expected, given)) {
      if (row.failed_tries + 1 >= MAX_WRONG_TRIES) await this.repo.deleteCode(phone);
      else await this.repo.recordFailedTry(phone);
      throw wrong();
    }
    await this.repo.deleteCode(phone);
  }

  private digest(phone: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${phone}:${code}`).digest('hex');
  }
}
