import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from '@lanxian/platform-interface';
import { showDialog } from '../views/app_dialog.tsx';

export const APP_SYSTEM_CHANNEL = 'com.quillharp.lanxian/app_system';

export const MIC_DIALOG_TITLE = '无法访问麦克风';
export const MIC_DIALOG_BODY =
  '音高检测需要麦克风权限。\n请在系统设置中允许「麦克风」后，返回应用重新开始。';

const appSystem = new MethodChannel(APP_SYSTEM_CHANNEL);

/** Explains a refused microphone; true when the user chose to go to the system settings. */
export async function showMicPermissionDialog(): Promise<boolean> {
  const choice = await showDialog<boolean>({
    title: MIC_DIALOG_TITLE,
    body: (
      <p className="app-dialog__body" style={{ lineHeight: 1.5 }}>
        {MIC_DIALOG_BODY}
      </p>
    ),
    actions: [
      { label: '取消', value: false, variant: 'text' },
      { label: '去设置', value: true, variant: 'filled' },
    ],
  });
  return choice === true;
}

/** Opens this app's page in the system settings; a platform that cannot is ignored. */
export async function openAppDetailsSettings(): Promise<void> {
  try {
    await appSystem.invokeMethod('openDetailsSettings');
  } catch (error) {
    if (error instanceof PlatformException || error instanceof MissingPluginException) return;
    throw error;
  }
}
