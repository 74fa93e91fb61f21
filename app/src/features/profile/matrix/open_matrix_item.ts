import { platform } from '../../../core/platform.ts';
import { showSnackBar } from '../../../core/views/snack_bar.tsx';
import type { AppMatrixItem } from '../profile_items.ts';
import { matrixTarget } from './matrix_target.ts';

/** The tap on an app of the strip: this app says so; another opens its page outside the app. */
export async function openMatrixItem(item: AppMatrixItem): Promise<void> {
  if (item.isCurrentApp) {
    showSnackBar('这就是当前 APP', 1000);
    return;
  }
  const target = matrixTarget(item);
  if (target === null) return;
  if (!(await platform().system.openUrl(target))) showSnackBar(`无法打开 ${item.appName}`, 1000);
}
