/**
 * MobX only warns when app code changes store state outside an action; under jest that
 * warning fails the test, with the app's own MobX rules in force. Tests themselves may
 * still arrange state directly: a write whose first frame outside MobX is test code (a
 * `.test` file or `client/test/`) only warns.
 *
 * Tests often replace `console.warn` with a silent spy, so the check sits in front of
 * whatever `console.warn` is when MobX reads it.
 */
import '../src/app/mobxRules';

type Warn = (...args: unknown[]) => void;

const MOBX_WARNING = /^\[MobX\]/;
const TEST_CODE = /\.test\.tsx?:|[\\/]client[\\/]test[\\/]/;
const THIS_FILE = /[\\/]client[\\/]test[\\/]mobxGuard\.ts:/;
/** The facade only passes a write on: the writer is whoever wrote through it. */
const FACADE = /[\\/]client[\\/]src[\\/]stores[\\/]DuzUzavi\.ts:/;
const FILE_FRAME = /[^\s()]+:\d+:\d+\)?$/;

const violations: string[] = [];

/** The first stack frame in a file of ours: not a library, not native code, not this guard nor the facade. */
function writer(): string | undefined {
  const limit = Error.stackTraceLimit;
  // MobX's own frames come first; keep enough to reach the code that wrote.
  Error.stackTraceLimit = 60;
  const stack = new Error().stack ?? '';
  Error.stackTraceLimit = limit;
  return stack
    .split('\n')
    .slice(1)
    .find((frame) => FILE_FRAME.test(frame) && !frame.includes('node_modules') && !THIS_FILE.test(frame) && !FACADE.test(frame));
}

function check(args: readonly unknown[]): void {
  const [message] = args;
  if (typeof message !== 'string' || !MOBX_WARNING.test(message)) return;
  const frame = writer();
  if (frame !== undefined && TEST_CODE.test(frame)) return;
  const report = `${message}\n    written by ${frame?.trim() ?? 'unknown code'}`;
  violations.push(report);
  throw new Error(report);
}

/** Whether the `console.warn` being read is MobX's own warning call. */
function readByMobx(): boolean {
  const caller = (new Error().stack ?? '').split('\n')[3] ?? '';
  return /[\\/]node_modules[\\/]mobx[\\/]/.test(caller);
}

// Only MobX's reads get the guarded function: a test that spies on `console.warn` gets
// (and later restores) the real one.
globalThis.console = new Proxy(globalThis.console, {
  get(target, key) {
    const value: unknown = Reflect.get(target, key);
    if (key !== 'warn' || typeof value !== 'function' || !readByMobx()) return value;
    const warn = value as Warn;
    return (...args: unknown[]) => {
      try {
        warn.apply(target, args);
      } finally {
        check(args);
      }
    };
  },
});

afterEach(() => {
  // Also the writes whose error a caller caught (a completion, an event listener).
  const found = violations.splice(0);
  if (found.length > 0) throw new Error(`State changed outside a MobX action:\n${found.join('\n')}`);
});
