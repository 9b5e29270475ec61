import type { SignedIn } from '../auth/auth_status';

/** Something that holds resources until it is disposed. */
export interface Disposable {
  dispose(): Promise<void>;
}

/** The object graph of one open instance; P is what opening a signed-in person gives. */
export interface AppDependencies<P extends Disposable = Disposable> extends Disposable {
  /** Opens the data of the signed-in person. */
  openPerson(signedIn: SignedIn): Promise<P>;
  /** Where the instance's server source code is published. */
  sourceCodeUrl(): Promise<string>;
}
