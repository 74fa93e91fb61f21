export * from './ads_plugin.ts';
