/*
 * Checks the shared text, the QR link and the reading of the share configuration. Table rows pair
 * an input with the whole expected result, so line order, line breaks and a left-out invitation
 * line are all compared exactly. Expected texts are mostly assembled from the default
 * configuration, so a change of the default wording carries into them.
 */
import { describe, expect, it } from 'vitest';
import { buildQrContent, buildShareText, ShareConfig } from './share_texts.ts';

const ORIGIN = 'https://lanxian.example';
const d = ShareConfig.defaults;

describe('share texts', () => {
  it.each([
    [
      'a user with the defaults',
      d,
      123,
      '小明',
      `${d.title}\n${d.description}\n小明邀请你一起练二胡\n${ORIGIN}?ref=123`,
    ],
    [
      'the invitation switched off',
      { ...d, inviteCodeEnabled: false },
      123,
      '小明',
      `${d.title}\n${d.description}\n${ORIGIN}?ref=123`,
    ],
    ['no signed-in user', d, null, null, `${d.title}\n${d.description}\n${ORIGIN}?ref=`],
    [
      'no nickname',
      d,
      7,
      '',
      `${d.title}\n${d.description}\n琴友邀请你一起练二胡\n${ORIGIN}?ref=7`,
    ],
    [
      'replacement patterns in the nickname stay text',
      d,
      7,
      "$&$1$$'`",
      `${d.title}\n${d.description}\n$&$1$$'\`邀请你一起练二胡\n${ORIGIN}?ref=7`,
    ],
    [
      'a nickname holding the placeholder is inserted once',
      { ...d, inviteCodeTemplate: '【{昵称}】和{昵称}一起练' },
      7,
      '{昵称}',
      `${d.title}\n${d.description}\n【{昵称}】和{昵称}一起练\n${ORIGIN}?ref=7`,
    ],
  ])('%s', (_name, config, id, nickname, expected) => {
    expect(buildShareText(config, ORIGIN, id, nickname)).toBe(expected);
  });

  it('the QR content is the link alone', () => {
    expect(buildQrContent(ORIGIN, 123)).toBe(`${ORIGIN}?ref=123`);
    // A null id leaves the parameter in place with nothing after the equals sign.
    expect(buildQrContent(ORIGIN, null)).toBe(`${ORIGIN}?ref=`);
  });

  it.each([
    ['absent', {}, d],
    [
      'partial',
      { share: { title: 'T', invite_code_enabled: false } },
      { ...d, title: 'T', inviteCodeEnabled: false },
    ],
    ['malformed', { share: { title: 5 } }, d],
    ['not an object', { share: 'x' }, d],
  ])('reads the configuration: %s', (_name, raw, expected) => {
    // Compared by value, because a successful read builds a new object while the fallback hands
    // back the defaults themselves.
    expect(ShareConfig.fromRawConfig(raw)).toEqual(expected);
  });
});
