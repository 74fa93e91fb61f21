export { audioEngineProvider } from '../../core/audio/native_audio_engine.ts';
export { authProvider } from '../../core/auth/auth_controller.ts';
export { appConfigProvider } from '../../core/config/app_config_controller.ts';
export { practiceProvider } from '../../features/practice/practice_controller.ts';
export { practiceSyncProvider } from '../../features/practice/practice_sync_controller.ts';
export { tunerAudioProvider } from '../../features/tuner/tuner_audio_controller.ts';
