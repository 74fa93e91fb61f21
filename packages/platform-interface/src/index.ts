export * from './channels.ts';
export * from './memory.ts';
export * from './services.ts';
