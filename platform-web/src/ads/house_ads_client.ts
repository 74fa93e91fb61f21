export type AdFormat = 'banner' | 'interstitial';
export type AdEventKind = 'impression' | 'click';

/** One of our own ads as the service seeds it, with its picture's URL made absolute. */
export interface Creative {
  readonly id: string;
  readonly imageUrl: string;
  readonly title: string;
  readonly text: string;
  readonly linkUrl: string;
}

export class CreativeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CreativeError';
  }
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * Reads a creative from the service's answer. Its picture must come from the service's own
 * origin and its link must be a web address: the ad never brings in another origin's content
 * or a script URL, whatever the service's data says.
 */
export function parseCreative(value: unknown, serviceOrigin: string): Creative | null {
  if (value === null || typeof value !== 'object') return null;
  const c = value as Record<string, unknown>;
  if (!isText(c.id) || !isText(c.title) || !isText(c.image_url) || !isText(c.link_url)) {
    return null;
  }
  let image: URL;
  let link: URL;
  try {
    image = new URL(c.image_url, serviceOrigin);
    link = new URL(c.link_url);
  } catch {
    return null;
  }
  if (image.origin !== serviceOrigin) return null;
  if (link.protocol !== 'https:' && link.protocol !== 'http:') return null;
  return {
    id: c.id,
    imageUrl: image.href,
    title: c.title,
    text: isText(c.text) ? c.text : '',
    linkUrl: link.href,
  };
}

/** The service's house ads: creatives to show, and the impressions and clicks they get. */
export class HouseAdsClient {
  private readonly origin: string;
  private readonly turns = new Map<AdFormat, number>();

  constructor(
    private readonly baseUrl: string,
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
  ) {
    this.origin = new URL(baseUrl).origin;
  }

  /** The next creative of `format`, taking the seeded ones in turn. */
  async next(format: AdFormat): Promise<Creative> {
    let body: unknown;
    try {
      const response = await this.fetchFn(`${this.baseUrl}/ads/creatives?format=${format}`, {
        credentials: 'omit',
      });
      if (!response.ok) throw new CreativeError('HTTP', `status ${response.status}`);
      body = await response.json();
    } catch (error) {
      if (error instanceof CreativeError) throw error;
      throw new CreativeError('NETWORK', String(error));
    }
    const data = (body as { code?: unknown; data?: { items?: unknown } } | null) ?? {};
    if (data.code !== 0 || !Array.isArray(data.data?.items)) {
      throw new CreativeError('MALFORMED', 'unexpected answer');
    }
    const creatives = data.data.items
      .map((item) => parseCreative(item, this.origin))
      .filter((c): c is Creative => c !== null);
    if (creatives.length === 0) throw new CreativeError('NO_FILL', 'no creative');
    const turn = this.turns.get(format) ?? 0;
    this.turns.set(format, turn + 1);
    return creatives[turn % creatives.length];
  }

  /** Counted by the service; a count that does not arrive is lost, the page goes on. */
  count(creative: Creative, kind: AdEventKind): void {
    void this.fetchFn(`${this.baseUrl}/ads/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ creative_id: creative.id, kind }),
      credentials: 'omit',
      keepalive: true,
    }).catch(() => {});
  }
}

/** Loads and decodes a picture, so that showing it cannot fail any more. */
export async function loadPicture(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  try {
    await image.decode();
  } catch {
    throw new CreativeError('IMAGE', `picture failed to load: ${url}`);
  }
  return image;
}
