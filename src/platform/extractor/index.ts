export * from './extractor';
export * from './checks';
export * from './web';
export * from './native';
