export * from './files';
export * from './web';
export * from './native';
