declare const __REZI_BUILT_IN_INSTANCE__: string;

/**
 * The built-in instance address, fixed when the app is built. The value "origin" means the instance
 * that serves the app itself.
 */
export function builtInInstanceAddress(): string {
  const configured = __REZI_BUILT_IN_INSTANCE__;
  if (configured === 'origin') return `${window.location.origin}/`;
  return configured;
}
