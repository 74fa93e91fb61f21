export * from './audio_engine.ts';
export * from './channels.ts';
export * from './memory.ts';
export * from './platform_views.ts';
export * from './services.ts';
