// Observable values and the process-wide instance registry, on MobX atoms.
import { createAtom, reaction, type IAtom } from 'mobx';

export { observer } from 'mobx-react-lite';

/**
 * One value holder. A read inside a reactive section subscribes it; the first assignment
 * always notifies, later ones only when the value differs. Notification is synchronous.
 */
export class Observable<T> {
  private readonly _atom: IAtom;
  private _value: T;
  private _assigned = false;

  constructor(initial: T, name = 'Observable') {
    this._value = initial;
    this._atom = createAtom(name);
  }

  get value(): T {
    this._atom.reportObserved();
    return this._value;
  }

  set value(next: T) {
    if (this._assigned && Object.is(next, this._value)) return;
    this._assigned = true;
    this._value = next;
    this._atom.reportChanged();
  }
}

/** Calls `effect` with each new value that `read` gives after now; returns the function that stops it. */
export function watch<T>(read: () => T, effect: (value: T) => void): () => void {
  return reaction(read, effect);
}

/** A component managed by the registry: start runs on registration, close on removal. */
export interface Managed {
  onStart?(): void;
  onClose?(): void;
}

type Constructor<T> = abstract new (...args: never[]) => T;

const instances = new Map<unknown, Managed>();

export const registry = {
  /** Registers the one instance of its class, runs its start hook and returns it. */
  put<T extends Managed>(instance: T): T {
    const key = instance.constructor;
    if (instances.has(key)) throw new Error(`${key.name} is already registered`);
    instances.set(key, instance);
    instance.onStart?.();
    return instance;
  },

  /** The registered instance of a class; an error when there is none. */
  find<T>(type: Constructor<T>): T {
    const instance = instances.get(type);
    if (!instance) throw new Error(`${type.name} is not registered`);
    return instance as T;
  },

  has(type: Constructor<unknown>): boolean {
    return instances.has(type);
  },

  /** Removes the instance of a class and runs its close hook. */
  remove(type: Constructor<unknown>): void {
    const instance = instances.get(type);
    if (!instance) return;
    instances.delete(type);
    instance.onClose?.();
  },
};
