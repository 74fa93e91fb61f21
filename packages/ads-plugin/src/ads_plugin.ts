import {
  type AdsInitArgs,
  adsChannel,
  adsInterstitialEvents,
  type Caller,
  type ChannelRegistry,
  channelCaller,
  type EventSource,
  eventSource,
  InterstitialEvent,
  type InterstitialEventRecord,
  type Subscription,
} from '@lanxian/platform-interface';

/** What one interstitial load listens for; every other event is ignored. */
export interface InterstitialActions {
  loaded(placementId: string): void;
  loadFailed(code: string, msg: string): void;
  closed(): void;
  playFailed(code: string, msg: string): void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Routes one interstitial event to the actions of the load it belongs to. */
function routeInterstitialEvent(
  event: InterstitialEventRecord,
  actions: InterstitialActions,
): void {
  switch (event.event) {
    case InterstitialEvent.loadSuccess:
      actions.loaded(event.placementId);
      break;
    case InterstitialEvent.loadError:
      actions.loadFailed(event.code, event.msg);
      break;
    case InterstitialEvent.closed:
      actions.closed();
      break;
    case InterstitialEvent.playError:
      actions.playFailed(event.code, event.msg);
      break;
  }
}

/** The channel wrapper of the ads plugin: its method channel and its interstitial events. */
export class AdsPlugin {
  private readonly methods: Caller<typeof adsChannel.methods>;
  private readonly events: EventSource<InterstitialEventRecord>;
  private subscription: Subscription | null = null;
  private actions: InterstitialActions | null = null;

  constructor(registry?: ChannelRegistry) {
    this.methods = channelCaller(adsChannel, registry);
    this.events = eventSource(adsInterstitialEvents, registry);
  }

  async init(args: AdsInitArgs): Promise<void> {
    await this.methods.init(args);
  }

  /**
   * Listens for this load's events only (a previous load's subscription ends), then asks for
   * the ad without waiting: the outcome comes as events. A call the platform refuses is a
   * failed load, so nobody waits for events that will never come.
   */
  loadInterstitial(codeId: string, actions: InterstitialActions): void {
    this.subscription?.cancel();
    this.actions = actions;
    this.subscription = this.events.listen((event) => routeInterstitialEvent(event, actions));
    this.methods
      .loadInterstitial({ codeId })
      .catch((error: unknown) => actions.loadFailed('invoke', errorText(error)));
  }

  /** Shows the loaded interstitial without waiting; a refused call is a failed play. */
  showInterstitial(): void {
    const actions = this.actions;
    this.methods
      .showInterstitial()
      .catch((error: unknown) => actions?.playFailed('invoke', errorText(error)));
  }
}
