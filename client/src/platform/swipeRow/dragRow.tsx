import { Component } from 'react';
import { Animated, PanResponder, StyleSheet, View, type PanResponderGestureState } from 'react-native';
import type { SwipeRowProps } from './types';

/** How far a drag must go before it opens or closes the row. */
const SWIPE_THRESHOLD = 30;

interface DragRowState {
  open: boolean;
}

function horizontal(g: PanResponderGestureState): boolean {
  return Math.abs(g.dx) > 10 && Math.abs(g.dx) > Math.abs(g.dy) * 2;
}

/**
 * The row swipe without the gesture library (kept off the web page for its size): the
 * responder system follows a left drag by touch or mouse; the row also opens itself on a
 * long press, for pointers that cannot drag. The actions are the same as on the phone.
 */
export class DragRow extends Component<SwipeRowProps, DragRowState> {
  override state: DragRowState = { open: false };

  private readonly offset = new Animated.Value(0);

  private readonly responder = PanResponder.create({
    onMoveShouldSetPanResponder: (_e, g) => horizontal(g),
    onPanResponderMove: (_e, g) => {
      const width = this.props.actionsWidth;
      const base = this.state.open ? -width : 0;
      this.offset.setValue(Math.min(0, Math.max(-width, base + g.dx)));
    },
    onPanResponderRelease: (_e, g) => {
      if (g.dx < -SWIPE_THRESHOLD) this._open();
      else if (g.dx > SWIPE_THRESHOLD) this._close();
      else this.move(this.state.open);
    },
    onPanResponderTerminate: () => this.move(this.state.open),
  });

  private move(open: boolean): void {
    Animated.timing(this.offset, { toValue: open ? -this.props.actionsWidth : 0, duration: 150, useNativeDriver: false }).start();
  }

  _open = (): void => {
    this.setState({ open: true });
    this.move(true);
  };

  _close = (): void => {
    this.setState({ open: false });
    this.move(false);
  };

  override render() {
    const { open } = this.state;
    return (
      <View style={styles.frame}>
        {open ? (
          <View style={styles.behind}>
            {this.props.renderActions(this._close)}
          </View>
        ) : null}
        <Animated.View style={{ transform: [{ translateX: this.offset }] }} {...this.responder.panHandlers}>
          {this.props.children(this._open)}
        </Animated.View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  behind: { position: 'absolute', top: 0, right: 0, bottom: 0, flexDirection: 'row' },
});
