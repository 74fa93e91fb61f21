import { boolField, objectField, textField } from '../../core/network/json_fields.ts';

/** The "share" object of the remote configuration. */
export interface ShareConfig {
  readonly title: string;
  readonly description: string;
  readonly inviteCodeEnabled: boolean;
  /** The invitation line; every "{昵称}" in it stands for the nickname. */
  readonly inviteCodeTemplate: string;
}

export const NICKNAME_PLACEHOLDER = '{昵称}';

export const ShareConfig = {
  defaults: {
    title: '岚弦 — 零基础也能练好二胡',
    description: '调音器+音准识别+节拍器，自学二胡必备工具',
    inviteCodeEnabled: true,
    inviteCodeTemplate: `${NICKNAME_PLACEHOLDER}邀请你一起练二胡`,
  } satisfies ShareConfig as ShareConfig,

  /**
   * Reads the "share" member of the raw configuration; absent keys take their defaults, and so
   * does the whole object when it is malformed (a broken share text must not stop sharing).
   */
  fromRawConfig(raw: Readonly<Record<string, unknown>>): ShareConfig {
    const d = ShareConfig.defaults;
    try {
      const share = objectField(raw, 'share') ?? {};
      return {
        title: textField(share, 'title') ?? d.title,
        description: textField(share, 'description') ?? d.description,
        inviteCodeEnabled: boolField(share, 'invite_code_enabled') ?? d.inviteCodeEnabled,
        inviteCodeTemplate: textField(share, 'invite_code_template') ?? d.inviteCodeTemplate,
      };
    } catch {
      return d;
    }
  },
};

/** The link every share leads to: the site with the user's id as referral. */
export function buildQrContent(siteOrigin: string, userId: number | null): string {
  return `${siteOrigin}?ref=${userId === null ? '' : String(userId)}`;
}

/**
 * Title, description, the invitation (when enabled and a user is known) and the link, one per
 * line. The nickname is inserted literally: split and join, so "$&" or "{昵称}" in it stay text.
 */
export function buildShareText(
  config: ShareConfig,
  siteOrigin: string,
  userId: number | null,
  nickname: string | null,
): string {
  const lines = [config.title, config.description];
  if (config.inviteCodeEnabled && userId !== null) {
    lines.push(config.inviteCodeTemplate.split(NICKNAME_PLACEHOLDER).join(nickname || '琴友'));
  }
  lines.push(buildQrContent(siteOrigin, userId));
  return lines.join('\n');
}
