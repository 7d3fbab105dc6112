export * from './client'
export * from './config'
export * from './endpoints'
export * from './format'
