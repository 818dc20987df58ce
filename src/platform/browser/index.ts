export * from './browser';
export * from './web';
export * from './native';
