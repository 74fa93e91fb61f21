// Placeholder until the audio engine bridge lands.
export const NativeAudioEngine = {
  async checkAndRestart(): Promise<void> {},
  async checkMicPermission(): Promise<string> {
    return 'denied';
  },
};
