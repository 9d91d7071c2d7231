import { loadOnce } from './loadOnce';

type Method = (...args: never[]) => Promise<unknown>;

/**
 * A device facility whose code (the choice of its kind, and the kind itself) loads with its first
 * call; a failed load (offline) fails that call and is tried again by the next one. `methods` names
 * every member of the facility, so one added later cannot be left undefined here.
 */
export function later<T extends { [K in keyof T]: Method }>(
  load: () => Promise<T>,
  methods: NoInfer<{ readonly [K in keyof T]-?: true }>,
): T {
  const loaded = loadOnce(load);
  const facility: Partial<Record<keyof T, Method>> = {};
  for (const name of Object.keys(methods) as (keyof T)[]) {
    facility[name] = async (...args: never[]) => (await loaded())[name](...args);
  }
  return facility as T;
}
