// The UI's only door to the database: a handler's name and arguments in, its typed result out.
import type { Handlers } from './handlers';
import { diagnostic } from './log';

export type HandlerName = keyof Handlers;
export type ArgsOf<K extends HandlerName> = Parameters<Handlers[K]> extends [unknown, infer A] ? [A] : [];
export type ResultOf<K extends HandlerName> = ReturnType<Handlers[K]>;

export interface Store {
  send<K extends HandlerName>(name: K, ...args: ArgsOf<K>): Promise<ResultOf<K>>;
}

/** What a transport (worker or in-process) answers for one transaction. */
export type Outcome = { ok: true; result: unknown; log: string[] } | { ok: false; error: string; log: string[] };

/** Builds a store over a transport that runs transactions strictly in the order given. */
export function storeOver(transport: (name: string, args: unknown) => Promise<Outcome>): Store {
  return {
    async send(name, ...args) {
      const outcome = await transport(name, args[0]);
      for (const line of outcome.log) diagnostic(line);
      if (!outcome.ok) throw new Error(outcome.error);
      return outcome.result as never;
    },
  };
}

let current: Store | undefined;

export function setStore(s: Store): void {
  current = s;
}

export const store: Store = {
  send(name, ...args) {
    if (!current) return Promise.reject(new Error('Database belum terbuka'));
    return current.send(name, ...args);
  },
};
