/**
 * A `fetch` response's headers as the HTTP port hands them on: a record of lower-case names, read
 * from the response's own `Headers` when a name is asked for rather than copied whole. Walking every
 * header of every answer (`Headers.forEach`, which sorts and combines the list each time) was a good
 * part of the page's own work for the catch-up's answers, of which the app reads at most a few
 * headers (`content-type`, `date`, `etag`, `location`). A name is found whatever its case, as
 * `Headers.get` finds it; a header given more than once reads as its values joined by ", ", as
 * `forEach` gave it. Listing the names (`Object.keys`, spreading the record) still gives every header
 * the answer exposes, in lower case; the prototype's members read as on any record. The record
 * cannot be written to.
 */
export function headerRecord(headers: Headers): Record<string, string> {
  const read = (name: string | symbol): string | undefined => {
    if (typeof name !== 'string') return undefined;
    try {
      return headers.get(name) ?? undefined;
    } catch {
      // Not a header name at all (a blank, a character no name has): no header of the answer.
      return undefined;
    }
  };
  return new Proxy<Record<string, string>>(
    {},
    {
      // What a plain record has besides its own names (its prototype's) reads as on any record.
      get: (target, name, receiver): unknown => read(name) ?? Reflect.get(target, name, receiver),
      has: (target, name) => read(name) !== undefined || Reflect.has(target, name),
      ownKeys: () => [...headers.keys()],
      getOwnPropertyDescriptor: (_, name) => {
        const value = read(name);
        return value === undefined
          ? undefined
          : { value, writable: false, enumerable: true, configurable: true };
      },
      set: () => false,
      defineProperty: () => false,
      deleteProperty: () => false,
    },
  );
}
