export { appConfigProvider } from '../../features/app_config/app_config_controller.ts';
export { authProvider } from '../../features/auth/auth_controller.ts';
export { NativeAudioEngine } from '../../features/practice/native_audio_engine.ts';
export { practiceProvider } from '../../features/practice/practice_controller.ts';
export { practiceSyncProvider } from '../../features/practice/practice_sync_controller.ts';
export { tunerAudioProvider } from '../../features/tuner/tuner_audio_controller.ts';
