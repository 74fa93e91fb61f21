export * from '../files/memory_file_system.ts';
export * from '../sqlite/memory_sql_engine.ts';
export * from './fake_audio.ts';
export * from './fake_images.ts';
export * from './fake_screen.ts';
export * from './fake_share.ts';
export * from './fake_system.ts';
export * from './test_platform.ts';
