export * from './sql';
export * from './file-store';
export * from './web';
export * from './native';
