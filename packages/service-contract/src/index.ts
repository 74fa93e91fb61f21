export * from './crash.ts';
export * from './user.ts';
