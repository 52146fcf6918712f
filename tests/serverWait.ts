// waitFor for app tests over real HTTP, put in place of the testing library's own (see
// tests/setup-app-env.ts, which also serves findBy* and waitForElementToBeRemoved).
//
// Under fake timers the library's waitFor moves the fake clock 50 ms per step, a few real
// milliseconds each. A real server answers in real time, so a reply slower than a few hundred
// steps (a password check on a busy machine) came after the fake clock had run through the wait's
// limit, or through the client's own 20 s time-out. Here the fake clock stands still while a
// request is in flight and the wait waits for the server in real time; only the app's own time
// (steps with nothing in flight) counts against the wait's limit.
import act from '@testing-library/react-native/build/act';
import { getConfig } from '@testing-library/react-native/build/config';
import { copyStackTrace, ErrorWithStack } from '@testing-library/react-native/build/helpers/errors';
import { jestFakeTimersAreEnabled } from '@testing-library/react-native/build/helpers/timers';
import { wrapAsync } from '@testing-library/react-native/build/helpers/wrap-async';
import type { WaitForOptions } from '@testing-library/react-native/build/wait-for';

import { performance } from 'node:perf_hooks';
import { setImmediate as realSetImmediate, setTimeout as realSetTimeout } from 'node:timers';

import { requestsInFlight } from './inFlight';

// The modules' own functions: fake timers replace only the globals.
const realNow = () => performance.now();

/** A server that has not answered in this long is reported, not waited for. */
export const SERVER_WAIT_MS = 15_000;
const REAL_STEP_MS = 5;
const DEFAULT_INTERVAL = 50;

const realDelay = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));
const realTurn = () => new Promise<void>((resolve) => realSetImmediate(resolve));

async function poll<T>(expectation: () => T, options: WaitForOptions, stack: ErrorWithStack): Promise<T> {
  const { timeout = getConfig().asyncUtilTimeout, interval = DEFAULT_INTERVAL, onTimeout } = options;
  let appTime = 0;
  let serverSince: number | undefined;
  let lastError: unknown;

  const failure = (note?: string): Error => {
    let error = lastError instanceof Error ? lastError : new Error(lastError === undefined ? 'Timed out in waitFor.' : String(lastError));
    if (note) error.message = `${error.message}\n\n(${note})`;
    copyStackTrace(error, stack);
    if (onTimeout) error = onTimeout(error) ?? error;
    return error;
  };

  for (;;) {
    try {
      return await expectation();
    } catch (error) {
      lastError = error;
    }
    const fake = jestFakeTimersAreEnabled();
    if (requestsInFlight() > 0) {
      // The server works in real time; the app's clock stands still meanwhile.
      serverSince ??= realNow();
      if (realNow() - serverSince > SERVER_WAIT_MS) {
        throw failure(`${requestsInFlight()} request(s) still unanswered after ${SERVER_WAIT_MS} ms of real time`);
      }
      if (fake) await act(async () => realDelay(REAL_STEP_MS));
      else await realDelay(REAL_STEP_MS);
      continue;
    }
    serverSince = undefined;
    if (appTime >= timeout) throw failure();
    appTime += interval;
    if (fake) {
      await act(async () => {
        jest.advanceTimersByTime(interval);
      });
      await realTurn();
    } else {
      await realDelay(interval);
    }
  }
}

export default function waitFor<T>(expectation: () => T, options: WaitForOptions = {}): Promise<T> {
  // Taken before anything async, so that a failure points at the caller.
  const stack = new ErrorWithStack('STACK_TRACE_ERROR', waitFor);
  return wrapAsync(() => poll(expectation, options, options.stackTraceError ?? stack));
}
