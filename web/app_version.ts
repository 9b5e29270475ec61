import { version } from '../package.json';

/** The version of this build, as the platform would report it. */
export const appVersion: string = version;

/**
 * The build number instances compare with their minimum app build. Raise it with every release that
 * changes what the app needs of an instance.
 */
export const appBuild = 1;
