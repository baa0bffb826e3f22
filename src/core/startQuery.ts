// The query of the address the client was started with, read once before anything
// (such as the top-up return) rewrites the address.
let captured: URLSearchParams | null = null;

export function captureStartQuery(): void {
  if (captured) return;
  try {
    captured = new URLSearchParams(typeof location !== 'undefined' ? location.search : '');
  } catch {
    captured = new URLSearchParams();
  }
}

/** A parameter of the start address, or "" when absent. */
export function startParam(name: string): string {
  captureStartQuery();
  return captured?.get(name) ?? '';
}

/** Tests start from a given address. */
export function resetStartQuery(search?: string): void {
  captured = search === undefined ? null : new URLSearchParams(search);
}
