export * from './app_update.ts';
export * from './audio_engine.ts';
export * from './channels.ts';
export * from './memory.ts';
export * from './services.ts';
