export * from './theme';
export { statusLabel, DEFAULT_STATUS_LABEL } from './status-label';
