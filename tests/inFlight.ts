// Counts the app's HTTP requests whose reply (body included) has not arrived yet, for the waits of
// tests/serverWait.ts. The count lives on globalThis: a case that resets the module registry
// (jest.isolateModules) loads this module again, and both copies must see one count.
import { performance } from 'node:perf_hooks';
import { setTimeout as realSetTimeout } from 'node:timers';

type Holder = { __requestsInFlight?: { current: Set<symbol> } };
const state = ((globalThis as Holder).__requestsInFlight ??= { current: new Set() });

const BODY_READERS = ['text', 'json', 'arrayBuffer', 'blob', 'formData'] as const;

/** Wraps the global fetch once; the wrapped one behaves as before. */
export function trackFetch(): void {
  const realFetch = globalThis.fetch as typeof fetch & { tracked?: boolean };
  if (!realFetch || realFetch.tracked) return;
  const tracked = async (...args: Parameters<typeof fetch>): Promise<Response> => {
    const pending = state.current;
    const request = Symbol('request');
    pending.add(request);
    try {
      const response = await realFetch(...args);
      for (const method of BODY_READERS) {
        const read = response[method].bind(response) as () => Promise<unknown>;
        Object.defineProperty(response, method, {
          value: async () => {
            const body = Symbol('body');
            pending.add(body);
            try {
              return await read();
            } finally {
              pending.delete(body);
            }
          },
        });
      }
      return response;
    } finally {
      pending.delete(request);
    }
  };
  globalThis.fetch = Object.assign(tracked, { tracked: true });
}

/** A request an earlier case left unanswered is no concern of the next one. */
export function forgetEarlierRequests(): void {
  state.current = new Set();
}

export const requestsInFlight = (): number => state.current.size;

/**
 * Resolves once every request of the case has been answered, or after `limitMs` of real time (a
 * request a case holds on purpose). A reply that arrives after its case ended would otherwise be
 * counted by the next case's server.
 */
export async function requestsSettled(limitMs: number): Promise<void> {
  const until = performance.now() + limitMs;
  while (state.current.size > 0 && performance.now() < until) {
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}
