/*
 * Checks the countdown at two levels: the functions that turn a target into parts and text, then
 * the mounted component under fake timers. Both groups measure from the same fixed instant, so a
 * target built by `inSeconds` lies exactly that far ahead of the fake clock. For the component the
 * order matters: fake timers first, then the spies, then the render, because the constructor reads
 * the clock and mounting starts the interval. Time then moves only when a test advances it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { CountDown, countdownAt, getDateData, leadingZeros } from './CountDown';

/**
 * The offset is part of the text, so the instant is the same in whatever time zone the tests run.
 */
const now = Date.parse('2026-12-23T14:05:09+08:00');
/**
 * The two forms differ only in their blanks, one for the plural and two for the singular, so an
 * expected text also tells which form was chosen.
 */
const payment = { plural: '天 ', singular: '天  ' };
const DAY = 86_400;
const YEAR = 365.25 * DAY;

/** The target `seconds` after now, as the server writes a deadline. */
function inSeconds(seconds: number): string {
  // `toISOString` keeps milliseconds, so 0.5 gives a target 500 ms ahead and not one rounded to a
  // whole second.
  return new Date(now + seconds * 1000).toISOString();
}

/** Spies on the (fake) interval timers; `timer()` is the widget's 1-second one. */
function watchTimers() {
  const started = jest.spyOn(globalThis, 'setInterval');
  const stopped = jest.spyOn(globalThis, 'clearInterval');
  // `results` runs parallel to `calls`, so the index of the call made with 1000 ms finds the
  // handle it returned. This is a function because the widget has not been rendered yet when the
  // spies are set; without such a call it yields undefined.
  const timer = (): unknown => started.mock.results[started.mock.calls.findIndex(([, ms]) => ms === 1000)]?.value;
  return { stopped, timer };
}

const shown = () => screen.getByTestId('countdown').props.accessibilityLabel as string;

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('what the countdown shows', () => {
  it.each([
    ['1 day, 1 hour, 1 minute and 1 second', DAY + 3_600 + 60 + 1, '01天 01:01:01'],
    ['exactly one day: the singular unit, two blanks', DAY, '01天  00:00:00'],
    ['59 seconds', 59, '00:00:59'],
    ['100 days: three digits', 100 * DAY, '100天 00:00:00'],
    ['beyond a year: only the days after whole years of 365.25 days', YEAR + 3 * DAY + 5, '03天 00:00:05'],
    ['two years and a day and an hour', 2 * YEAR + DAY + 3_600, '01天 01:00:00'],
    ['two years and exactly a day: the day is not all that is left', 2 * YEAR + DAY, '01天 00:00:00'],
    ['half a second: cut to whole seconds, nothing left', 0.5, '00:00:00'],
    ['a target passed', -30, '00:00:00'],
  ])('%s reads %p', (_case, seconds, text) => {
    // With no whole day left the day part is dropped, unit included: 59 gives "00:00:59", while
    // 100 days keep all three digits.
    expect(countdownAt(inSeconds(seconds), now, payment)).toBe(text);
  });

  it('exactly one day left takes the singular unit, any other day count the plural', () => {
    const units = { plural: 'days ', singular: 'day ' };
    expect(countdownAt(inSeconds(DAY), now, units)).toBe('01day 00:00:00');
    // One second beyond a day already takes the plural, although the count still reads 01: the
    // singular needs one day and nothing else left.
    expect(countdownAt(inSeconds(DAY + 1), now, units)).toBe('01days 00:00:01');
    expect(countdownAt(inSeconds(2 * DAY), now, units)).toBe('02days 00:00:00');
  });

  it('counts years apart and never shows them', () => {
    // `YEAR` is in seconds and `getDateData` takes milliseconds, hence the factor of 1000. Two
    // whole years are taken off first, which leaves the 7 seconds.
    expect(getDateData(now + (2 * YEAR + 7) * 1000, now)).toEqual({ years: 2, days: 0, hours: 0, min: 0, sec: 7 });
    // Undefined, not a set of zeros, stands for no time left. The widget's tick relies on that to
    // know when to stop and call `onEnd`.
    expect(getDateData(now, now)).toBeUndefined();
    expect(getDateData(Number.NaN, now)).toBeUndefined();
  });

  // Two digits are a minimum, not a width to cut to: 365 stays whole.
  it.each([
    [0, '00'],
    [7, '07'],
    [59, '59'],
    [365, '365'],
  ])('leadingZeros(%p) is %p', (value, text) => {
    expect(leadingZeros(value)).toBe(text);
  });
});

describe('the widget', () => {
  async function show(seconds: number, onEnd?: () => void) {
    jest.useFakeTimers({ now });
    // The spies have to be in place before the render, or the call that starts the widget's
    // interval would not be recorded.
    const timers = watchTimers();
    const view = await render(<CountDown testID="countdown" date={inSeconds(seconds)} days={payment} {...(onEnd ? { onEnd } : {})} />);
    return { view, ...timers };
  }

  it('shows the parts at once and every second after', async () => {
    await show(DAY + 3_600 + 60 + 1);
    expect(shown()).toBe('01天 01:01:01');
    expect(screen.getByText('01天 ')).toBeTruthy();
    // Hours, minutes and seconds each have a text of their own reading "01"; the day text also
    // holds its unit and so is not a fourth match.
    expect(screen.getAllByText('01')).toHaveLength(3);
    await act(async () => jest.advanceTimersByTime(1000));
    expect(shown()).toBe('01天 01:01:00');
    // 62 seconds have now gone from 90,061, leaving 89,999: one day of 86,400 and 3,599 seconds,
    // which is 00:59:59.
    await act(async () => jest.advanceTimersByTime(61_000));
    expect(shown()).toBe('01天 00:59:59');
  });

  it('reached while shown: 00:00:00, stops, and calls onEnd once', async () => {
    const onEnd = jest.fn();
    const { stopped, timer } = await show(2, onEnd);
    expect(shown()).toBe('00:00:02');
    await act(async () => jest.advanceTimersByTime(1000));
    expect([shown(), onEnd.mock.calls.length]).toEqual(['00:00:01', 0]);
    await act(async () => jest.advanceTimersByTime(1000));
    expect([shown(), onEnd.mock.calls.length]).toEqual(['00:00:00', 1]);
    // Ten more seconds would bring ten more ticks if the interval were still running.
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(stopped).toHaveBeenCalledWith(timer());
  });

  it('a target already past shows 00:00:00 and ends at the first tick, a second later', async () => {
    const onEnd = jest.fn();
    await show(-3_600, onEnd);
    expect(shown()).toBe('00:00:00');
    expect(screen.queryByText(/天/)).toBeNull();
    // The constructor shows zeros for a past target but does not end the countdown; only a tick
    // does, so nothing may happen until the full second is over.
    await act(async () => jest.advanceTimersByTime(999));
    expect(onEnd).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('its timer stops when it is removed', async () => {
    const onEnd = jest.fn();
    const { view, stopped, timer } = await show(5, onEnd);
    // Checked before the removal too, so that the call found afterwards can only come from
    // unmounting.
    expect(stopped).not.toHaveBeenCalledWith(timer());
    await view.unmount();
    expect(stopped).toHaveBeenCalledWith(timer());
    // The target, 5 seconds ahead, is passed in this time, yet a removed widget must not report
    // it.
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('without a target it counts to now and ends at the first tick', async () => {
    // `show` passes a date in every case, so this test sets up the clock and renders by itself.
    jest.useFakeTimers({ now });
    const onEnd = jest.fn();
    await render(<CountDown testID="countdown" onEnd={onEnd} />);
    expect(shown()).toBe('00:00:00');
    await act(async () => jest.advanceTimersByTime(1000));
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('without units it writes 天 after any day count', async () => {
    jest.useFakeTimers({ now });
    await render(<CountDown testID="countdown" date={inSeconds(DAY + 1)} />);
    // The default unit has no trailing blank, so the hours follow it directly.
    expect(shown()).toBe('01天00:00:01');
  });
});
