export * from './envelope';
export * from './fields';
export * from './endpoints';
export * from './schemas/index';
export * from './schemas/envelope';
export * from './sessions';
