/*
 * Answers the app system channel in the browser: the one method it knows opens the microphone
 * settings sheet and returns true, and any other name throws MissingPluginException. The sheet
 * opener is a parameter, so a caller can substitute its own.
 */
import {
  type ChannelRegistry,
  type MethodHandler,
  MissingPluginException,
} from '@lanxian/platform-interface';
import { showMicSettingsSheet } from './mic_settings_sheet.ts';

export const APP_SYSTEM_CHANNEL = 'com.quillharp.lanxian/app_system';

export function createAppSystemHandler(
  showSheet: () => void = showMicSettingsSheet,
): MethodHandler {
  return (method) => {
    switch (method) {
      case 'openDetailsSettings':
        showSheet();
        return true;
      default:
        throw new MissingPluginException(
          `No implementation found for method ${method} on channel ${APP_SYSTEM_CHANNEL}`,
        );
    }
  };
}

export function registerAppSystemChannel(registry: ChannelRegistry): void {
  registry.setMethodHandler(APP_SYSTEM_CHANNEL, createAppSystemHandler());
}
