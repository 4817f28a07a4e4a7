/**
 * One value for each key object, made on first use and dropped with the key:
 * a library's wrapper, its memory helpers and its runtime block exist once
 * per library however often they are asked for.
 */
export class PerObject<K extends object, V> {
  readonly #values = new WeakMap<K, V>();

  /** The value of `key`, made by `make` the first time. */
  get(key: K, make: (key: K) => V): V {
    let value = this.#values.get(key);
    if (value === undefined) {
      value = make(key);
      this.#values.set(key, value);
    }
    return value;
  }
}
