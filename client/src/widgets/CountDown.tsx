import { Component } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { countdownText, daysText, getDateData, instantOf, leadingZeros, noTimeLeft, type CountdownParts, type DayUnits } from './countdownParts';

export { countdownAt, countdownText, getDateData, leadingZeros, type CountdownParts, type DayUnits } from './countdownParts';

export interface CountDownProps {
  /** The target time, a date-time text with its offset ("2026-12-24T14:05:09+08:00"); now when absent. */
  date?: string;
  days?: DayUnits;
  /** Accepted and not shown: the separators are always ":". */
  hours?: string;
  mins?: string;
  segs?: string;
  /** Called once, when the target is reached. */
  onEnd?: () => void;
  containerStyle?: StyleProp<ViewStyle>;
  daysStyle?: StyleProp<TextStyle>;
  hoursStyle?: StyleProp<TextStyle>;
  minsStyle?: StyleProp<TextStyle>;
  secsStyle?: StyleProp<TextStyle>;
  firstColonStyle?: StyleProp<TextStyle>;
  secondColonStyle?: StyleProp<TextStyle>;
  testID?: string;
}

interface CountDownState {
  parts: CountdownParts;
}

const defaultDays: DayUnits = { plural: '天', singular: '天' };

/**
 * A countdown to a target time: days (when any) with their unit, then hours, minutes and
 * seconds, recomputed every second from the clock (so a slow tick never drifts). When the
 * target is reached it shows 00:00:00, stops and calls `onEnd` once.
 */
export class CountDown extends Component<CountDownProps, CountDownState> {
  private timer: ReturnType<typeof setInterval> | undefined;
  private ended = false;

  constructor(props: CountDownProps) {
    super(props);
    // Computed once before it is first shown; a target already past shows zeros until the first tick.
    this.state = { parts: this.getDateData(props.date) ?? noTimeLeft };
  }

  override componentDidMount(): void {
    this.timer = setInterval(this.tick, 1000);
  }

  override componentWillUnmount(): void {
    this.stop();
  }

  getDateData(date: string | undefined): CountdownParts | undefined {
    const now = Date.now();
    return getDateData(instantOf(date, now), now);
  }

  leadingZeros(value: number): string {
    return leadingZeros(value);
  }

  /** Ends the timer. */
  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private readonly tick = (): void => {
    const parts = this.getDateData(this.props.date);
    if (parts) {
      this.setState({ parts });
      return;
    }
    this.setState({ parts: noTimeLeft });
    this.stop();
    if (this.ended) return;
    this.ended = true;
    this.props.onEnd?.();
  };

  override render() {
    const { parts } = this.state;
    const units = this.props.days ?? defaultDays;
    const days = daysText(parts, units);
    return (
      <View
        testID={this.props.testID}
        accessibilityRole="timer"
        accessibilityLabel={countdownText(parts, units)}
        style={[styles.container, this.props.containerStyle]}
      >
        {days ? <Text style={[styles.digits, this.props.daysStyle]}>{days}</Text> : null}
        <Text style={[styles.digits, this.props.hoursStyle]}>{leadingZeros(parts.hours)}</Text>
        <Text style={[styles.colon, this.props.firstColonStyle]}>:</Text>
        <Text style={[styles.digits, this.props.minsStyle]}>{leadingZeros(parts.min)}</Text>
        <Text style={[styles.colon, this.props.secondColonStyle]}>:</Text>
        <Text style={[styles.digits, this.props.secsStyle]}>{leadingZeros(parts.sec)}</Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: { flexDirection: 'row', alignItems: 'center' },
  digits: {
    fontSize: 12,
    color: '#fff',
    backgroundColor: 'rgb(85,85,85)',
    borderRadius: 2,
    overflow: 'hidden',
    padding: 3,
    margin: 3,
  },
  colon: { fontSize: 12, color: 'rgb(85,85,85)' },
});
