/** The origins of the development server (`npm run dev`), whose pages call the local instance. */
export const developmentOrigins = ['http://localhost:5173', 'http://127.0.0.1:5173'];

/**
 * The environment of the instance that `npm run dev` starts: the given one, with the development
 * server's origins added to the origins it allows. Only this road allows them; an instance started
 * otherwise allows its own origin and what its settings name.
 */
export function developmentEnvironment(environment) {
  const named = (environment.REZI_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  const origins = [...named, ...developmentOrigins.filter((origin) => !named.includes(origin))];
  return { ...environment, REZI_ALLOWED_ORIGINS: origins.join(',') };
}
