import {
  appSystemChannel,
  channelCaller,
  MissingPluginException,
  PlatformException,
} from '@lanxian/platform-interface';
import { useEffect, useRef } from 'react';
import { micPermissionDeniedMessage } from '../constants/messages.ts';
import { showDialog } from '../views/app_dialog.tsx';

export const MIC_DIALOG_TITLE = '无法访问麦克风';
export const MIC_DIALOG_BODY =
  '音高检测需要麦克风权限。\n请在系统设置中允许「麦克风」后，返回应用重新开始。';

const appSystem = channelCaller(appSystemChannel);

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
    await appSystem.openDetailsSettings();
  } catch (error) {
    if (error instanceof PlatformException || error instanceof MissingPluginException) return;
    throw error;
  }
}

/** A controller whose state carries the last microphone failure as its `error` text. */
interface MicErrorSource {
  readonly state: { readonly error: string | null };
  subscribe(listener: () => void): () => void;
}

/**
 * Shows the microphone dialog each time the controller's error turns to the refusal text, and
 * opens the system settings when the user asks; `beforeSettings` runs just before that.
 */
export function useMicRefusalDialog(source: MicErrorSource, beforeSettings?: () => void): void {
  const before = useRef(beforeSettings);
  before.current = beforeSettings;
  // Watched on the controller itself: two publishes in one task reach React as one render.
  useEffect(() => {
    let alive = true;
    let previous = source.state.error;
    const off = source.subscribe(() => {
      const error = source.state.error;
      const arrived =
        error === micPermissionDeniedMessage && previous !== micPermissionDeniedMessage;
      previous = error;
      if (!arrived) return;
      void showMicPermissionDialog().then((goToSettings) => {
        if (!alive || !goToSettings) return;
        before.current?.();
        void openAppDetailsSettings();
      });
    });
    return () => {
      alive = false;
      off();
    };
  }, [source]);
}
