import { logger } from '@lanxian/log';
import type { BannerView } from '../ads/ad_service.ts';
import { type AppConfig, DEFAULT_ENCOURAGE_TEXTS } from '../config/app_config.ts';

const log = logger('[AdBanner]');

export const BANNER_HEIGHT = 56;
/** A display time of 0 from the service would make a timer that never rests. */
export const MIN_DISPLAY_SECONDS = 1;
/** A retry time of 0 would ask for a new banner the moment the last one failed, forever. */
export const MIN_RETRY_MINUTES = 1;

export type SlotContent =
  | { readonly kind: 'banner'; readonly view: BannerView; readonly width: number }
  | { readonly kind: 'text'; readonly text: string };

export interface BannerSlotDeps {
  readonly config: () => AppConfig;
  /** The ad service as far as the slot needs it. */
  readonly service: () => {
    readonly initialized: boolean;
    buildBanner(onGone: () => void, height: number, width: number): BannerView | null;
  };
  readonly appStart: () => Date | null;
  /** The slot's content changed: draw it again. */
  readonly rebuild: () => void;
  readonly random?: () => number;
}

/**
 * One banner place: text until the start delay is over, then a banner while the configuration
 * and the ad service allow it; a banner that fails or is closed gives way to the text until the
 * retry delay has passed. The text rotates on its own timer.
 */
export class AdBannerSlot {
  textIndex = 0;
  private delayPassed = false;
  private gone = false;
  private cachedBanner: BannerView | null = null;
  private cachedWidth: number | null = null;
  private lastDelayMinutes: number | null = null;
  private lastStart: Date | null = null;
  private delayTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private rotationTimer: ReturnType<typeof setInterval> | null = null;
  private mounted = true;

  constructor(private readonly deps: BannerSlotDeps) {}

  /** What the slot shows at `width`; schedules the start delay when its inputs changed. */
  content(width: number): SlotContent {
    const config = this.deps.config();
    const start = this.deps.appStart();
    if (config.bannerDelayMinutes !== this.lastDelayMinutes || start !== this.lastStart) {
      this.lastDelayMinutes = config.bannerDelayMinutes;
      this.lastStart = start;
      this.scheduleBannerDelay();
    }
    if (config.adEnabled && width > 0) {
      const view = this.bannerFor(width);
      if (view) return { kind: 'banner', view, width };
    }
    return { kind: 'text', text: this.encourageText() };
  }

  encourageText(): string {
    const texts = this.deps.config().encourageTexts;
    if (texts.length === 0) return DEFAULT_ENCOURAGE_TEXTS[0];
    const i = ((this.textIndex % texts.length) + texts.length) % texts.length;
    return texts[i];
  }

  readonly onBannerGone = (): void => {
    if (!this.mounted) {
      log.info('gone but NOT mounted');
      return;
    }
    log.info('gone → schedule retry');
    this.gone = true;
    this.dropBanner();
    this.deps.rebuild();
    this.scheduleRetry();
  };

  /** (Re)starts the text rotation; run when the slot is put on the page. */
  restartTimer(): void {
    this.clear('rotationTimer');
    const { encourageTexts, rotateMode, displayDuration } = this.deps.config();
    const length = encourageTexts.length;
    if (length <= 1) return;
    const random = this.deps.random ?? Math.random;
    const periodMs = Math.max(MIN_DISPLAY_SECONDS, displayDuration) * 1000;
    this.rotationTimer = setInterval(() => {
      if (!this.mounted) return;
      this.textIndex =
        rotateMode === 'random' ? Math.floor(random() * length) : (this.textIndex + 1) % length;
      this.deps.rebuild();
    }, periodMs);
  }

  dispose(): void {
    this.mounted = false;
    this.clear('rotationTimer');
    this.clear('delayTimer');
    this.clear('retryTimer');
  }

  private bannerFor(width: number): BannerView | null {
    if (this.gone || !this.delayPassed) return null;
    if (!this.deps.config().bannerEnabled) return null;
    const service = this.deps.service();
    if (!service.initialized) return null;
    if (this.cachedBanner && this.cachedWidth === width) return this.cachedBanner;
    this.cachedWidth = width;
    this.cachedBanner = service.buildBanner(this.onBannerGone, BANNER_HEIGHT, width);
    return this.cachedBanner;
  }

  private scheduleBannerDelay(): void {
    this.clear('delayTimer');
    const start = this.deps.appStart();
    if (start === null) return;
    const remaining =
      this.deps.config().bannerDelayMinutes * 60_000 - (Date.now() - start.getTime());
    if (remaining > 0) {
      this.delayTimer = setTimeout(() => {
        this.delayTimer = null;
        if (!this.mounted) return;
        this.delayPassed = true;
        this.deps.rebuild();
      }, remaining);
    } else if (this.mounted && !this.delayPassed) {
      this.delayPassed = true;
      // Scheduled while the slot is being drawn: the drawing under way already sees it.
    }
  }

  private scheduleRetry(): void {
    this.clear('retryTimer');
    const minutes = Math.max(MIN_RETRY_MINUTES, this.deps.config().bannerRetryMinutes);
    log.info(`retry scheduled in ${minutes} min`);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.mounted) {
        log.info('retry fired but NOT mounted');
        return;
      }
      log.info('retry fired → rebuilding banner view');
      this.gone = false;
      this.dropBanner();
      this.deps.rebuild();
    }, minutes * 60_000);
  }

  private dropBanner(): void {
    this.cachedBanner = null;
    this.cachedWidth = null;
  }

  private clear(timer: 'delayTimer' | 'retryTimer' | 'rotationTimer'): void {
    const handle = this[timer];
    if (handle === null) return;
    if (timer === 'rotationTimer') clearInterval(handle);
    else clearTimeout(handle);
    this[timer] = null;
  }
}
