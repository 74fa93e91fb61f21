/*
 * Turns refused picture files into one message for the user.
 */
import type { ImageRefusal, RefusedImage } from '@lanxian/platform-interface';

/**
 * The Record type makes the compiler demand a text for each reason.
 */
const REFUSAL_TEXT: Readonly<Record<ImageRefusal, string>> = {
  notAnImage: '不是图片，请选择图片文件',
  unreadable: '无法读取，图片可能已损坏或格式不受支持',
  tooLarge: '图片尺寸过大，无法处理',
};

/** Names each refused file with its reason. */
export function refusalMessage(refused: readonly RefusedImage[]): string {
  // An empty list gives an empty string.
  return refused.map((r) => `「${r.name}」${REFUSAL_TEXT[r.reason]}`).join('；');
}
