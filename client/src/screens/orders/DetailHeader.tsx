import { Component } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';
import { imgs } from '../../imgs';

export const headerLabel = '分享砍价';

interface DetailHeaderProps {
  /** Draw the bargain picture; without it the area stays empty but still answers taps. */
  drawn: boolean;
  onPress: () => void;
}

interface DetailHeaderState {
  scale: number;
}

/** The pulse of the header area: its scale alternates between 1 and 0.5 every 300 ms. */
export const PULSE_MS = 300;

/** The 30 by 30 touch area at the right of the order detail's header, pulsing while it is shown. */
export class DetailHeader extends Component<DetailHeaderProps, DetailHeaderState> {
  override state: DetailHeaderState = { scale: 1 };
  private timer: ReturnType<typeof setInterval> | undefined;

  override componentDidMount(): void {
    this.timer = setInterval(() => this.setState((s) => ({ scale: s.scale === 1 ? 0.5 : 1 })), PULSE_MS);
  }

  override componentWillUnmount(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
  }

  override render() {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={headerLabel}
        testID="detail-header"
        onPress={this.props.onPress}
        style={[styles.area, { transform: [{ scale: this.state.scale }] }]}
      >
        {this.props.drawn ? <Image source={imgs.barging} style={styles.picture} resizeMode="contain" /> : null}
      </Pressable>
    );
  }
}

const styles = StyleSheet.create({
  area: { width: 30, height: 30, marginRight: 12, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 30, height: 30 },
});
