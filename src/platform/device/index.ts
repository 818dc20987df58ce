export * from './device';
export * from './web';
export * from './native';
