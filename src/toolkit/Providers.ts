export type Ctor<T> = abstract new (...args: never[]) => T;

/** Shared objects placed above the pages (the app's notifiers), found by their class. */
export class Providers {
  private readonly byClass = new Map<unknown, unknown>();

  constructor(values: readonly object[] = []) {
    for (const v of values) this.byClass.set(v.constructor, v);
  }

  read<T>(type: Ctor<T>): T {
    const v = this.byClass.get(type);
    if (v === undefined) throw new Error(`no ${type.name} above this context`);
    return v as T;
  }

  has(type: Ctor<unknown>): boolean {
    return this.byClass.has(type);
  }
}

