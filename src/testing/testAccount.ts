// The account operations over in-memory dependencies, for tests of the subsystems.
import type { AppDeps } from '../core/deps';
import { ViewBinding } from '../core/viewBinding';
import { AccountOperations, type Siblings } from '../wiring/AccountOperations';

export type TestAccount = AccountOperations & {
  /** Listens to the redraws the operations ask for. */
  subscribe(listener: () => void): () => void;
};

/**
 * The operations bound to `deps`, with fakes in place of the operations
 * named in `siblings` (the others are the real ones).
 */
export function makeTestAccount(deps: AppDeps, siblings: Partial<Siblings> = {}, options: { booting?: () => boolean } = {}): TestAccount {
  const view = new ViewBinding();
  view.mounted = true;
  const ops = new AccountOperations(deps, { changed: () => view.rebuild(), booting: options.booting ?? (() => false), siblings });
  return Object.assign(ops, { subscribe: view.subscribe });
}

/** A sibling fake that resolves at once and records its calls. */
export const resolved = () => jest.fn(async (..._args: unknown[]): Promise<void> => undefined);
