/**
 * Types the development server's origins and environment helper for TypeScript importers.
 */
export declare const developmentOrigins: readonly string[];
export declare function developmentEnvironment(
  environment: Readonly<Record<string, string | undefined>>,
): Record<string, string | undefined>;
