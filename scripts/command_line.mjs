import { parseArgs } from 'node:util';

/** A command line that does not fit the command: its message is one line naming the fault. */
export class CommandLineError extends Error {
  static className = 'CommandLineError';
  constructor(message) {
    super(message);
    this.name = CommandLineError.className;
  }
}

const quoted = (message) => /'([^']+)'/.exec(message)?.[1] ?? '';

/** The flags of a command line by name, or a CommandLineError that names the mistyped or misused flag. */
export function parseCommandLine(args, options) {
  try {
    return parseArgs({ args, options, strict: true, allowPositionals: false }).values;
  } catch (error) {
    switch (error?.code) {
      case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
        throw new CommandLineError(`Unknown flag ${quoted(error.message)}.`);
      case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
        throw new CommandLineError(`Unexpected argument ${JSON.stringify(quoted(error.message))}.`);
      case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE': {
        const flag = quoted(error.message).split(' ')[0];
        throw new CommandLineError(
          error.message.includes('does not take an argument')
            ? `The flag ${flag} takes no value.`
            : `The flag ${flag} needs a value.`,
        );
      }
      default:
        throw error;
    }
  }
}

/**
 * Parses the command line, or prints the fault and the usage and exits with code 2: a mistyped flag
 * is never a stack trace.
 */
export function commandLineOrExit(args, options, usage) {
  try {
    return parseCommandLine(args, options);
  } catch (error) {
    if (!(error instanceof CommandLineError)) throw error;
    console.error(`${error.message}\n${usage}`);
    process.exit(2);
  }
}
