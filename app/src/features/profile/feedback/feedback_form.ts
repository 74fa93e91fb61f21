import type { PickedImage, PickImagesResult } from '@lanxian/platform-interface';
import { ApiException, NETWORK_ERROR_CODE } from '../../../core/network/api_exception.ts';
import { refusalMessage } from '../parts/image_refusal.ts';
import type { ProfileRepository } from '../profile_repository.ts';

export const MAX_FEEDBACK_IMAGES = 3;
export const FEEDBACK_MAX_LENGTH = 500;

export function addImagesLabel(count: number): string {
  return count === 0 ? '添加图片（可传截图，最多 3 张）' : `再添加（${count}/3）`;
}

export interface AddedImages {
  readonly images: readonly PickedImage[];
  /** Picked copies that did not fit: nobody needs them any more. */
  readonly dropped: readonly PickedImage[];
  /** What to tell the user, with how long to show it; null when all went well. */
  readonly notice: { readonly text: string; readonly durationMs: number } | null;
}

/** The list after a pick: the first ones that still fit, and what to say about the rest. */
export function addPickedImages(
  current: readonly PickedImage[],
  picked: PickImagesResult,
): AddedImages {
  const allowed = MAX_FEEDBACK_IMAGES - current.length;
  const kept = picked.images.slice(0, allowed);
  const notices: string[] = [];
  if (picked.refused.length > 0) notices.push(refusalMessage(picked.refused));
  if (picked.images.length + picked.beyondLimit > allowed) {
    notices.push(`最多上传 3 张图片，已保留前 ${allowed} 张`);
  }
  return {
    images: [...current, ...kept],
    dropped: picked.images.slice(kept.length),
    notice:
      notices.length === 0
        ? null
        : { text: notices.join('\n'), durationMs: picked.refused.length > 0 ? 4000 : 1500 },
  };
}

/**
 * Uploads the pictures one after the other and then sends the feedback. `onProgress` follows
 * the bytes of all pictures together, from 0 to 1.
 */
export async function sendFeedback(
  repository: ProfileRepository,
  content: string,
  images: readonly PickedImage[],
  onProgress: (fraction: number) => void,
): Promise<void> {
  const total = images.reduce((sum, image) => sum + image.bytes, 0);
  let done = 0;
  const urls: string[] = [];
  for (const image of images) {
    urls.push(
      await repository.uploadFeedbackImage(image.path, (sent, size) => {
        const part = size > 0 ? Math.min(1, sent / size) : 0;
        if (total > 0) onProgress((done + image.bytes * part) / total);
      }),
    );
    done += image.bytes;
  }
  await repository.submitFeedback(content, urls);
}

/** A lost connection asks to check the network; a refusal by the service says why. */
export function submitFailureMessage(error: unknown): string {
  if (error instanceof ApiException && error.code !== NETWORK_ERROR_CODE) {
    return `提交失败：${error.message}`;
  }
  return '提交失败，请检查网络后重试';
}
