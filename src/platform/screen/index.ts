export * from './screen';
export * from './web';
export * from './native';
