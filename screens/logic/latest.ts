/**
 * Runs requests so that only the newest one counts: every promise it returns settles with the
 * outcome of the request started last (as of when it settles), whatever order the replies
 * arrive in. A list that sends a request per keystroke thus never shows the reply to an older
 * search after a newer one.
 */
export function createLatest<T>(): (start: () => Promise<T>) => Promise<T> {
  let latest: Promise<T> | undefined;

  const follow = async (request: Promise<T>): Promise<T> => {
    try {
      const value = await request;
      if (request === latest) return value;
    } catch (error) {
      if (request === latest) throw error;
    }
    // Superseded while it ran: wait for whatever is newest now.
    return follow(latest as Promise<T>);
  };

  return (start) => {
    const request = start();
    latest = request;
    return follow(request);
  };
}
