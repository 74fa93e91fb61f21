/*
 * Answers openDetailsSettings by showing the microphone settings sheet, then replies true as soon
 * as that call returns; a caller can pass another function to show instead.
 */
import {
  appSystemChannel,
  type ChannelRegistry,
  channelHandler,
  type MethodHandler,
} from '@lanxian/platform-interface';
import { showMicSettingsSheet } from './mic_settings_sheet.ts';

export function createAppSystemHandler(
  showSheet: () => void = showMicSettingsSheet,
): MethodHandler {
  return channelHandler(appSystemChannel, {
    openDetailsSettings() {
      showSheet();
      return true;
    },
  });
}

export function registerAppSystemChannel(registry: ChannelRegistry): void {
  registry.setMethodHandler(appSystemChannel.name, createAppSystemHandler());
}
