// The logging base lives with the platform, the lowest floor, so every floor can log.
export { log, logAs } from '../platform/log';
