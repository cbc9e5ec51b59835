// A list that a service answers for a failed call is empty like an empty page, but a list screen must not
// take it for one: a failed refresh keeps the rows it shows. The mark rides on the array itself.
const FAILED = Symbol('failed call');

/** The empty list of a call that failed (no answer or a refusal). */
export function failedList<T>(): T[] {
  // Not enumerable: the list still equals any other empty list.
  return Object.defineProperty([] as T[], FAILED, { value: true, enumerable: false });
}

export function isFailedList(list: readonly unknown[]): boolean {
  return (list as { [FAILED]?: boolean })[FAILED] === true;
}
