import { loadOnce } from './loadOnce';

type Method = (...args: never[]) => Promise<unknown>;
type Methods<T> = { [K in keyof T]: T[K] extends Method ? K : never }[keyof T];

/**
 * A device facility whose code (the choice of its kind, and the kind itself) loads with its first
 * call; a failed load (offline) fails that call and is tried again by the next one.
 */
export function later<T extends { [K in M]: Method }, M extends Methods<T> & string>(load: () => Promise<T>, methods: readonly M[]): T {
  const loaded = loadOnce(load);
  const facility: Partial<Record<M, Method>> = {};
  for (const name of methods) {
    facility[name] = async (...args: never[]) => (await loaded())[name](...args);
  }
  return facility as T;
}
