// How the backend's answers become the app's records: rows stay whole, as received.

export const rows = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);

export const rowOrNull = <T>(data: unknown): T | null =>
  typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as T) : null;

/** The procedure's row may come as one object or as a list whose first element is the row. */
export function firstRow<T>(data: unknown): T | null {
  return rowOrNull<T>(Array.isArray(data) ? data[0] : data);
}
