/*
 * Types the flag parser so that its result follows the options passed in.
 */
import type { ParseArgsConfig } from 'node:util';

export declare class CommandLineError extends Error {
  static readonly className: string;
}

type Options = NonNullable<ParseArgsConfig['options']>;
/**
 * Each key is optional, since a flag may be left off the command line; non-boolean options are
 * typed as strings.
 */
type Values<O extends Options> = {
  [K in keyof O]?: O[K]['type'] extends 'boolean' ? boolean : string;
};

export declare function parseCommandLine<O extends Options>(args: readonly string[], options: O): Values<O>;
export declare function commandLineOrExit<O extends Options>(
  args: readonly string[],
  options: O,
  usage: string,
): Values<O>;
