import {
  type ChannelRegistry,
  EventChannel,
  MethodChannel,
  type PlatformValue,
  type Subscription,
} from '@lanxian/platform-interface';
import {
  ADS_INTERSTITIAL_EVENT_CHANNEL,
  ADS_METHOD_CHANNEL,
  type AdsInitArgs,
  InterstitialEvent,
} from './channel_names.ts';

/** What one interstitial load listens for; every other event is ignored. */
export interface InterstitialActions {
  loaded(placementId: string): void;
  loadFailed(code: string, msg: string): void;
  closed(): void;
  playFailed(code: string, msg: string): void;
}

function textOf(event: Record<string, PlatformValue>, key: string): string {
  const value = event[key];
  return value === undefined || value === null ? '' : String(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Routes one interstitial event to the actions of the load it belongs to. */
export function routeInterstitialEvent(event: PlatformValue, actions: InterstitialActions): void {
  if (event === null || typeof event !== 'object' || Array.isArray(event)) return;
  if (event instanceof Uint8Array) return;
  switch (event.event) {
    case InterstitialEvent.loadSuccess:
      actions.loaded(textOf(event, 'placementId'));
      break;
    case InterstitialEvent.loadError:
      actions.loadFailed(textOf(event, 'code'), textOf(event, 'msg'));
      break;
    case InterstitialEvent.closed:
      actions.closed();
      break;
    case InterstitialEvent.playError:
      actions.playFailed(textOf(event, 'code'), textOf(event, 'msg'));
      break;
  }
}

/** The channel wrapper of the ads plugin: its method channel and its interstitial events. */
export class AdsPlugin {
  private readonly methods: MethodChannel;
  private readonly events: EventChannel;
  private subscription: Subscription | null = null;
  private actions: InterstitialActions | null = null;

  constructor(registry?: ChannelRegistry) {
    this.methods = new MethodChannel(ADS_METHOD_CHANNEL, registry);
    this.events = new EventChannel(ADS_INTERSTITIAL_EVENT_CHANNEL, registry);
  }

  async init(args: AdsInitArgs): Promise<void> {
    await this.methods.invokeMethod('init', args);
  }

  /**
   * Listens for this load's events only (a previous load's subscription ends), then asks for
   * the ad without waiting: the outcome comes as events. A call the platform refuses is a
   * failed load, so nobody waits for events that will never come.
   */
  loadInterstitial(codeId: string, actions: InterstitialActions): void {
    this.subscription?.cancel();
    this.actions = actions;
    this.subscription = this.events
      .receiveBroadcastStream()
      .listen((event) => routeInterstitialEvent(event, actions));
    this.methods
      .invokeMethod('loadInterstitial', { codeId })
      .catch((error: unknown) => actions.loadFailed('invoke', errorText(error)));
  }

  /** Shows the loaded interstitial without waiting; a refused call is a failed play. */
  showInterstitial(): void {
    const actions = this.actions;
    this.methods
      .invokeMethod('showInterstitial')
      .catch((error: unknown) => actions?.playFailed('invoke', errorText(error)));
  }
}
