/**
 * Loads what belongs to a name once, the first time it is asked for: a screen's state module, a
 * screen's view. A failed load is forgotten, so the next call tries again.
 */
export class OnceLoader<K, V> {
  private readonly loading = new Map<K, Promise<V>>();
  private readonly loaded = new Map<K, V>();

  constructor(private readonly load: (key: K) => Promise<V>) {}

  /** The value of `key`: loaded now unless a load has succeeded or is under way. */
  get(key: K): Promise<V> {
    let p = this.loading.get(key);
    if (!p) {
      p = this.load(key).then(
        (value) => {
          this.loaded.set(key, value);
          return value;
        },
        (error: unknown) => {
          this.loading.delete(key);
          throw error;
        },
      );
      this.loading.set(key, p);
    }
    return p;
  }

  /** The value of `key` if it has loaded, else undefined. */
  ready(key: K): V | undefined {
    return this.loaded.get(key);
  }
}
