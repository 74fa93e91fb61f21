/** Compared literally by pages and by the resume handling: keep the exact text. */
export const micPermissionDeniedMessage = '麦克风权限未开启，无法检测音高';
