import { ApiException, NETWORK_ERROR_CODE } from '../../../core/network/api_exception.ts';
import { platform } from '../../../core/platform.ts';
import type { ProfileRepository } from '../profile_repository.ts';

/**
 * Keeps a cropped avatar as "avatar_<ms>.png" in the documents directory and makes it the
 * account's avatar on the service. All or nothing: when the service does not take it, the file
 * goes again and the caller sees the failure.
 */
export async function storeCroppedAvatar(
  png: Uint8Array,
  repository: ProfileRepository,
  now: () => number = Date.now,
): Promise<string> {
  const files = platform().files;
  const name = `avatar_${now()}.png`;
  await files.writeFile('documents', name, png);
  try {
    const uploaded = await repository.uploadImage('documents', name);
    await repository.setAvatar(uploaded.name);
  } catch (error) {
    await files.deleteFile('documents', name).catch(() => {});
    throw error;
  }
  return name;
}

export function avatarFailureMessage(error: unknown): string {
  if (error instanceof ApiException && error.code !== NETWORK_ERROR_CODE) {
    return `头像设置失败：${error.message}`;
  }
  if (error instanceof ApiException) return '头像上传失败，请检查网络后重试';
  return '头像设置失败，请重试';
}
