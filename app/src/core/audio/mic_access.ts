import type { NativeAudioEngine } from './native_audio_engine.ts';

/** Whether the microphone may be used: asks the user only when it is not granted already. */
export async function microphoneAllowed(engine: NativeAudioEngine): Promise<boolean> {
  if ((await engine.checkMicPermission()) === 'granted') return true;
  return engine.requestMicPermission();
}
