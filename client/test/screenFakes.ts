import { act } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import type { EndpointName } from '@shop/protocol/calls';
import type { AccountNavigation } from '../src/screens/account/navigation';
import { MyStorage } from '../src/core/MyStorage';
import { NetUtil, type PostOptions, type RequestFailure } from '../src/core/NetUtil';

/**
 * A canned reply of a fake server. Typed loosely on purpose: tests also answer what a
 * wrong server would (a refusal, the text "1" where the number 1 belongs).
 */
export type CannedReply = Readonly<Record<string, unknown>>;

/**
 * The completion a fake hands its canned reply to. Written as a method so that it takes
 * the server client's typed completion (method parameters are compared both ways).
 */
export type FakeCompletion = { complete(reply: CannedReply): void }['complete'];

/** Replaces the server: each endpoint answers its canned reply at once. */
export function fakeServer(answers: Partial<Record<EndpointName, CannedReply>>) {
  const calls: { name: string; body: Record<string, unknown> }[] = [];
  const postJson = (name: EndpointName, body: object, completion?: FakeCompletion): void => {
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
  const navigation = { navigate: jest.fn(), goBack: jest.fn(), ...navigationEvents() };
  return { navigation, props: navigation as unknown as AccountNavigation };
}

/**
 * The focus and blur events of a screen's navigation: `addListener` as the screen calls it,
 * and `cover` / `uncover`, which play another screen opening over it and closing again.
 */
export function navigationEvents() {
  const listeners = new Set<{ event: string; handler: () => void }>();
  const fire = (event: string): Promise<void> =>
    act(async () => {
      for (const l of [...listeners]) if (l.event === event) l.handler();
    });
  return {
    addListener: (event: string, handler: () => void) => {
      const entry = { event, handler };
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    cover: () => fire('blur'),
    uncover: () => fire('focus'),
  };
}

/**
 * Replaces the server: every request waits until the test answers it (`answer` completes
 * the oldest waiting request of the endpoint), so a test sees the screen in between.
 */
export function heldServer() {
  const calls: { name: string; body: Record<string, unknown>; completion?: FakeCompletion; options?: PostOptions; answered: boolean }[] = [];
  const postJson = (name: EndpointName, body: object, completion?: FakeCompletion, options?: PostOptions): void => {
    calls.push({ name, body: body as Record<string, unknown>, ...(completion ? { completion } : {}), ...(options ? { options } : {}), answered: false });
  };
  jest.spyOn(NetUtil, 'postJson').mockImplementation(postJson);
  return {
    calls,
    names: () => calls.map((c) => c.name),
    /** Answers the oldest waiting request of the endpoint; fails when none waits. */
    async answer(name: EndpointName, reply: CannedReply): Promise<void> {
      const call = calls.find((c) => c.name === name && !c.answered);
      if (!call) throw new Error(`no request of ${name} is waiting`);
      call.answered = true;
      await act(async () => call.completion?.(reply));
    },
    /** Fails the oldest waiting request of the endpoint as the transport would: no reply comes. */
    async fail(name: EndpointName, failure: RequestFailure = 'transport'): Promise<void> {
      const call = calls.find((c) => c.name === name && !c.answered);
      if (!call) throw new Error(`no request of ${name} is waiting`);
      call.answered = true;
      await act(async () => {
        if (call.options?.list) call.options.list.failed(failure);
        else throw new Error(`${name} is not a list's request; NetUtil would toast its failure`);
      });
    },
  };
}

/** The style a drawn element ends up with, its style list flattened. */
export function styleOf(element: { props: { style?: unknown } }): TextStyle {
  return StyleSheet.flatten(element.props.style as StyleProp<TextStyle>);
}
