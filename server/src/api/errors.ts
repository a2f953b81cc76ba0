/** The commands refuse with the service's own refusals: see requests/errors.ts. */
export * from '../requests/errors';
