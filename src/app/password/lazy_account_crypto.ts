/*
 * Forwards account crypto operations to an implementation that a loader supplies on demand. Each
 * public method passes its own name and arguments to one private runner, which starts or reuses
 * the load and then calls the operation of that name on the result.
 */
import type { AccountCrypto } from './account_crypto';

type Operation = keyof AccountCrypto;
type Call<M extends Operation> = Parameters<AccountCrypto[M]>;
type Answer<M extends Operation> = ReturnType<AccountCrypto[M]>;

/**
 * Account crypto whose code is loaded with its first operation, so that a page that never signs in
 * never downloads it. A failed load is tried again by the next operation.
 */
export class LazyAccountCrypto implements AccountCrypto {
  static readonly className = 'LazyAccountCrypto';
  /**
   * Null before the first operation and again after a failed load. Holding the promise rather than
   * the loaded object lets overlapping operations wait for the same load.
   */
  private _loaded: Promise<AccountCrypto> | null = null;

  constructor(private readonly _load: () => Promise<AccountCrypto>) {}

  private _run<M extends Operation>(operation: M, args: Call<M>): Answer<M> {
    // The handler clears the field and rethrows, so operations waiting on this load fail with its
    // error and a later one loads afresh. An error thrown by an operation itself arises after this
    // promise and leaves the loaded code in place.
    this._loaded ??= this._load().catch((error: unknown) => {
      this._loaded = null;
      throw error;
    });
    const loaded = this._loaded;
    // The operation is looked up by name, so apply has to pass the loaded object as this; without
    // it, methods that use their own fields would break.
    return loaded.then((crypto) =>
      (crypto[operation] as (...values: Call<M>) => Promise<unknown>).apply(crypto, args),
    ) as Answer<M>;
  }

  newAccount(...args: Call<'newAccount'>) {
    return this._run('newAccount', args);
  }
  keepingKeys(...args: Call<'keepingKeys'>) {
    return this._run('keepingKeys', args);
  }
  newPassword(...args: Call<'newPassword'>) {
    return this._run('newPassword', args);
  }
  newPhrase(...args: Call<'newPhrase'>) {
    return this._run('newPhrase', args);
  }
  unlock(...args: Call<'unlock'>) {
    return this._run('unlock', args);
  }
  answer(...args: Call<'answer'>) {
    return this._run('answer', args);
  }
  openKeys(...args: Call<'openKeys'>) {
    return this._run('openKeys', args);
  }
  openWithPhrase(...args: Call<'openWithPhrase'>) {
    return this._run('openWithPhrase', args);
  }
  signKeyProof(...args: Call<'signKeyProof'>) {
    return this._run('signKeyProof', args);
  }
  signMendProof(...args: Call<'signMendProof'>) {
    return this._run('signMendProof', args);
  }
  signKeysResetProof(...args: Call<'signKeysResetProof'>) {
    return this._run('signKeysResetProof', args);
  }
  newKeysPassword(...args: Call<'newKeysPassword'>) {
    return this._run('newKeysPassword', args);
  }
  newKeys(...args: Call<'newKeys'>) {
    return this._run('newKeys', args);
  }
  proveKeysPassword(...args: Call<'proveKeysPassword'>) {
    return this._run('proveKeysPassword', args);
  }
}
