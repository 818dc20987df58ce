export * from './downloader';
export * from './web';
export * from './native';
