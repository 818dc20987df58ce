export * from './preferences';
export * from './capacitor';
export * from './web';
export * from './native';
