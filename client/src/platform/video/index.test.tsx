import { act, render } from '@testing-library/react-native';

import { VideoPlayer } from './index';

type Listener = () => void;

const mockVideo = {
  players: [] as MockPlayer[],
};

class MockPlayer {
  muted = false;
  loop = false;
  play = jest.fn();
  replay = jest.fn();
  listeners = new Map<string, Set<Listener>>();
  constructor(readonly source: string) {}
  addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }
  emit(event: string) {
    this.listeners.get(event)?.forEach((listener) => listener());
  }
}

jest.mock('expo-video', () => {
  const { View } = jest.requireActual<{ View: unknown }>('react-native');
  return {
    VideoView: View,
    useVideoPlayer: (source: string) => {
      const { useState } = jest.requireActual<{ useState: <T>(init: () => T) => [T] }>('react');
      const [player] = useState(() => {
        const created = new MockPlayer(source);
        mockVideo.players.push(created);
        return created;
      });
      return player;
    },
  };
});


beforeEach(() => {
  mockVideo.players = [];
});

async function show(props: Partial<Parameters<typeof VideoPlayer>[0]> = {}): Promise<MockPlayer> {
  await render(<VideoPlayer source="http://media.example.com/firstmp4.mp4" {...props} />);
  const [player] = mockVideo.players;
  if (!player) throw new Error('no player created');
  return player;
}

async function playToEnd(player: MockPlayer): Promise<void> {
  await act(async () => player.emit('playToEnd'));
}

describe('VideoPlayer', () => {
  test('starts playing once shown, with the sound as asked', async () => {
    const player = await show({ muted: true });
    expect(player.source).toBe('http://media.example.com/firstmp4.mp4');
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(player.muted).toBe(true);
  });

  test('a looping video reports every end and starts again itself', async () => {
    const onEnd = jest.fn();
    const player = await show({ loop: true, onEnd });
    await playToEnd(player);
    await playToEnd(player);
    expect(onEnd).toHaveBeenCalledTimes(2);
    expect(player.replay).toHaveBeenCalledTimes(2);
    // Left off, since a looping browser video would never report its end.
    expect(player.loop).toBe(false);
  });

  test('a video without loop stops at its end', async () => {
    const onEnd = jest.fn();
    const player = await show({ onEnd });
    await playToEnd(player);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(player.replay).not.toHaveBeenCalled();
  });
});
