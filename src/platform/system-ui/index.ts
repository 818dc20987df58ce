export * from './system-ui';
export * from './web';
export * from './native';
