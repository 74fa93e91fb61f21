export * from './derived_controller.ts';
export * from './feed.ts';
export * from './provider_registry.ts';
export * from './react.tsx';
export * from './state_controller.ts';
