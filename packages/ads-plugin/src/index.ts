export * from './ads_plugin.ts';
export * from './channel_names.ts';
