/**
 * @jest-environment jsdom
 */
import { keepHiddenOutOfReach } from './hiddenOutOfReach';

/** Lets the mutation observer deliver its records. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('keepHiddenOutOfReach', () => {
  let root: HTMLElement;
  let stop: () => void;
  beforeEach(() => {
    document.body.innerHTML = '<div id="root"><div id="home" aria-hidden="true"><button>a</button></div><div id="mine" aria-hidden="false"></div></div>';
    root = document.getElementById('root')!;
    stop = keepHiddenOutOfReach(root);
  });
  afterEach(() => stop());
  const el = (id: string) => document.getElementById(id)!;

  test('screens hidden at the start are made inert, shown ones are not', () => {
    expect(el('home').hasAttribute('inert')).toBe(true);
    expect(el('mine').hasAttribute('inert')).toBe(false);
  });

  test('a screen follows its mark as it is hidden and shown again', async () => {
    el('mine').setAttribute('aria-hidden', 'true');
    el('home').setAttribute('aria-hidden', 'false');
    await settle();
    expect(el('mine').hasAttribute('inert')).toBe(true);
    expect(el('home').hasAttribute('inert')).toBe(false);
    el('mine').removeAttribute('aria-hidden');
    await settle();
    expect(el('mine').hasAttribute('inert')).toBe(false);
  });

  test('a hidden screen added later, and hidden parts inside it, are made inert', async () => {
    const card = document.createElement('div');
    card.innerHTML = '<div id="deep" aria-hidden="true"></div>';
    card.id = 'card';
    card.setAttribute('aria-hidden', 'true');
    root.appendChild(card);
    await settle();
    expect(el('card').hasAttribute('inert')).toBe(true);
    expect(el('deep').hasAttribute('inert')).toBe(true);
  });

  test('an inert set by someone else stays when the mark goes, and nothing follows once stopped', async () => {
    el('mine').setAttribute('inert', '');
    el('mine').setAttribute('aria-hidden', 'true');
    await settle();
    el('mine').setAttribute('aria-hidden', 'false');
    await settle();
    expect(el('mine').hasAttribute('inert')).toBe(true);
    stop();
    el('home').setAttribute('aria-hidden', 'false');
    await settle();
    expect(el('home').hasAttribute('inert')).toBe(true);
  });
});
