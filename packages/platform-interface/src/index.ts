export * from './app_update.ts';
export * from './audio_engine.ts';
export * from './channels.ts';
export * from './file_paths.ts';
export * from './images.ts';
export * from './memory.ts';
export * from './platform_views.ts';
export * from './services.ts';
