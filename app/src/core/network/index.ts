export * from './api_client.ts';
export * from './api_exception.ts';
export * from './auth_interceptor.ts';
