// The connectivity check of the People tab. A browser cannot look up host names, so it asks the
// cloud service's health endpoint: any answer means reachable, a network failure means offline.

/** true: reachable; false: offline; undefined: the check tells nothing either way. */
export type ConnectivityProbe = () => Promise<boolean | undefined>;

const PROBE_TIMEOUT_MS = 5000;

export function healthEndpointProbe(
  url: () => string,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): ConnectivityProbe {
  return async () => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
    try {
      const response = await fetchImpl(url(), { cache: 'no-store', signal: abort.signal });
      // A service that answers but is not ready yet says nothing about the network.
      return response.ok ? true : undefined;
    } catch (error) {
      // fetch rejects with a TypeError when the network fails, an AbortError when it took too long.
      if (error instanceof TypeError || (error as Error)?.name === 'AbortError') return false;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  };
}
