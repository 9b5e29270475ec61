import {
  FileInstanceStore,
  Instance,
  InstanceChoice,
  PelmoraInstanceChecker,
  baseClientBasics,
  registerCorvaneAppLicenses,
} from '../../app/instance';
import { LookCubit } from '../../app/look/look_cubit';
import { FileLookStore } from '../../app/look/look_store';
import { FileWhatsNewStore, WhatsNew, type WhatsNewSource } from '../../app/whats_new/whats_new';
import { registerBundledLicenses, registerFontLicenses } from '../../ui';
import type { TodoDependencies, TodoDependenciesOptions } from '../graph/todo_dependencies';
import { TodoDevice, type TodoPlatform } from '../graph/todo_device';

/** The application whose instances this app opens. */
export const TODO_APP_NAME = 'todo';

/** The built-in instance address does not parse as an instance. */
export class BuiltInInstanceInvalid extends Error {
  static readonly className = 'BuiltInInstanceInvalid';
  constructor() {
    super('The built-in instance address is not an instance address.');
    this.name = BuiltInInstanceInvalid.className;
  }
}

/** What the start makes once and keeps for as long as the application runs. */
export interface TodoStart {
  readonly device: TodoDevice;
  readonly choice: InstanceChoice;
  readonly look: LookCubit;
  readonly whatsNew: WhatsNew;
  readonly checker: PelmoraInstanceChecker;
  /** Whether an instance was chosen when the application started. */
  readonly hadInstance: boolean;
  /** Opens an instance's dependencies, as the instance gate asks. */
  open(instance: Instance): Promise<TodoDependencies>;
}

export interface TodoStartOptions extends TodoDependenciesOptions {
  /** Where the release notes are read from. */
  readonly releaseNotes: WhatsNewSource;
}

/**
 * The start of the application, every step after the one before: the licences, the device's objects,
 * the instance choice, the look, the release notes and the instance checker. A built-in address that
 * does not parse, or a platform that cannot say what is installed or where its files live, stops it.
 */
export async function startTodo(
  builtInAddress: string,
  platform: TodoPlatform,
  options: TodoStartOptions,
): Promise<TodoStart> {
  registerFontLicenses();
  registerCorvaneAppLicenses();
  registerBundledLicenses();
  const builtIn = Instance.parse(builtInAddress);
  if (builtIn === null) throw new BuiltInInstanceInvalid();
  const device = await TodoDevice.create(builtIn, platform);
  const storage = device.storage;
  const choice = new InstanceChoice(
    new FileInstanceStore(device.files),
    builtIn,
    (instance) => storage.forget(instance),
    (a, b) => storage.sharesWith(a, b),
  );
  await choice.load(await storage.usedBefore());
  const look = await LookCubit.open(new FileLookStore(device.files));
  const whatsNew = new WhatsNew(options.releaseNotes, new FileWhatsNewStore(device.files), device.version);
  const checker = new PelmoraInstanceChecker(baseClientBasics, TODO_APP_NAME);
  return {
    device,
    choice,
    look,
    whatsNew,
    checker,
    hadInstance: choice.current !== null,
    // The accounts, keys and database code loads when an instance opens, not with the first screen.
    open: async (instance) => {
      const { TodoDependencies } = await import('../graph/todo_dependencies');
      return TodoDependencies.create(instance, device, { syncOnce: options.syncOnce });
    },
  };
}
