/**
 * The harness page's query, read before the app shell clears the address bar and kept for the tab,
 * so a reload mounts the same control with the same options.
 */
const kKey = 'e2e-harness-query';

let query: URLSearchParams | null = null;

export function harnessQuery(): URLSearchParams {
  if (query === null) {
    const search = location.search || sessionStorage.getItem(kKey) || '';
    sessionStorage.setItem(kKey, search);
    query = new URLSearchParams(search);
  }
  return query;
}
