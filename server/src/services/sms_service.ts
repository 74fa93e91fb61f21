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
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const send = { phone, ip, hash: this.digest(phone, code), now, expiresAt: now + CODE_TTL_MS };
    await this.repo.recordSend(send, now - DAY, async (sends) => {
      if ((await sends.forPhoneSince(now - MINUTE)) >= 1) {
        throw tooFrequent('验证码发送太频繁，请 60 秒后再试');
      }
      if ((await sends.forPhoneSince(now - HOUR)) >= 5) {
        throw tooFrequent('该号码一小时内获取验证码次数过多，请稍后再试');
      }
      if ((await sends.forPhoneSince(now - DAY)) >= 10) {
        throw tooFrequent('该号码今日获取验证码次数已达上限');
      }
      if ((await sends.forIpSince(now - HOUR)) >= 20) {
        throw tooFrequent('当前网络获取验证码次数过多，请稍后再试');
      }
    });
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
    const given = Buffer.from(this.digest(phone, code), 'hex');
    const use = await this.repo.useCode(phone, this.clock(), MAX_WRONG_TRIES, (row) =>
      timingSafeEqual(Buffer.from(row.code_hash, 'hex'), given),
    );
    if (use !== 'used') throw new ApiError(Codes.smsCodeWrong, '验证码错误或已失效');
  }

  private digest(phone: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${phone}:${code}`).digest('hex');
  }
}
