export * from './network';
export * from './capacitor';
