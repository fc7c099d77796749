import { act } from '@testing-library/react-native';
import type { AccountNavigation } from '../src/screens/account/signIn';
import type { ServerReply } from '../src/core/NetUtil';
import { MyStorage } from '../src/core/MyStorage';
import { NetUtil } from '../src/core/NetUtil';

/** Replaces the server: each endpoint answers its canned reply at once. */
export function fakeServer(answers: Record<string, ServerReply>) {
  const calls: { name: string; body: Record<string, unknown> }[] = [];
  const postJson = (name: string, body: object, completion?: (reply: ServerReply) => void): void => {
    calls.push({ name, body: body as Record<string, unknown> });
    const reply = answers[name];
    if (reply && completion) completion(reply);
  };
  jest.spyOn(NetUtil, 'postJson').mockImplementation(postJson);
  return { calls, names: () => calls.map((c) => c.name) };
}

/** Lets the device storage and the screen's follow-ups run; works with fake timers too. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

/** The stored `user` record, or 'nothing stored'. */
export async function storedUser(): Promise<unknown> {
  let found: unknown = 'nothing stored';
  await MyStorage._load('user', (value) => {
    found = value;
  });
  return found;
}

export function fakeNavigation() {
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  return { navigation, props: navigation as unknown as AccountNavigation };
}
