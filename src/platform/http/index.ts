export * from './http';
export * from './web';
export * from './native';
