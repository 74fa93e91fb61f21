import { NativeAudioEngine } from './native_audio_engine.ts';

/** Whether the microphone may be used: asks the user only when it is not granted already. */
export async function microphoneAllowed(): Promise<boolean> {
  if ((await NativeAudioEngine.checkMicPermission()) === 'granted') return true;
  return NativeAudioEngine.requestMicPermission();
}
