// Keeps the test run quiet: an error or a warning a test does not announce fails that test, and an
// announced one that never comes fails it too, so a silenced line cannot hide a changed behaviour.
import { format } from 'node:util';

type Method = 'error' | 'warn';

interface Expected {
  method: Method;
  pattern: RegExp;
  seen: number;
}

// react-native-modal still calls InteractionManager; nothing of ours to change, so it is passed by.
const libraryWarnings = [/^InteractionManager has been deprecated/];

const expected: Expected[] = [];
const unexpected: string[] = [];
const original = { error: console.error, warn: console.warn };

/** Announces that this test makes console.<method> print a line matching `pattern`, at least once. */
export function expectLogged(pattern: RegExp, method: Method = 'error'): void {
  expected.push({ method, pattern, seen: 0 });
}

function capture(method: Method) {
  return (...args: unknown[]) => {
    const line = format(...args);
    if (method === 'warn' && libraryWarnings.some((pattern) => pattern.test(line))) return;
    const match = expected.find((entry) => entry.method === method && entry.pattern.test(line));
    if (match) match.seen += 1;
    else unexpected.push(`console.${method}: ${line}`);
  };
}

export function guardConsole(): void {
  beforeEach(() => {
    console.error = capture('error');
    console.warn = capture('warn');
  });
  afterEach(() => {
    console.error = original.error;
    console.warn = original.warn;
    const lines = unexpected.splice(0);
    const missing = expected.splice(0).filter((entry) => entry.seen === 0);
    if (lines.length > 0) {
      throw new Error(`The test printed what it did not expect:\n${lines.join('\n\n')}`);
    }
    if (missing.length > 0) {
      const list = missing.map((entry) => `console.${entry.method} ${entry.pattern}`).join('\n');
      throw new Error(`The test expected lines that never came:\n${list}`);
    }
  });
}

/**
 * For tests whose screens hear from the real service at any moment (live events, late pages): an
 * update between two steps is what they prove, and they read the screen through waitFor, so React
 * is not told to expect every update inside act() (RNTL's act() still wraps its own steps).
 */
export function updatesArriveFromTheService(): void {
  const global = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  let previous: boolean | undefined;
  beforeAll(() => {
    previous = global.IS_REACT_ACT_ENVIRONMENT;
    global.IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterAll(() => {
    global.IS_REACT_ACT_ENVIRONMENT = previous;
  });
}
