import { fireEvent, render } from '@testing-library/react-native';

import type { HtmlViewComponent } from './types';

// jest resolves './index' to the phone file; the web one is asked for by its full name.
const { HtmlView } = jest.requireActual<{ HtmlView: HtmlViewComponent }>('./index.tsx');

const frames = (container: Awaited<ReturnType<typeof render>>['container']) => container.queryAll((node) => node.type === 'iframe');

describe('HtmlView on the web', () => {
  test('shows the page in a frame with every sandbox permission withheld', async () => {
    const html = '<html><body><p>Cotton</p><script>alert(1)</script></body></html>';
    const { container } = await render(<HtmlView html={html} title="纯棉T恤" style={{ height: 300 }} />);

    expect(frames(container)).toHaveLength(1);
    expect(frames(container)[0]?.props).toMatchObject({ srcDoc: html, title: '纯棉T恤', sandbox: '', style: { width: '100%', height: '100%' } });
  });

  test('a new page is drawn in a new frame, since a frame still loading its first page ignores a changed srcdoc', async () => {
    const view = await render(<HtmlView html="<p>loading</p>" title="商品详情" />);
    const first = frames(view.container)[0];
    await view.rerender(<HtmlView html="<p>亚麻</p>" title="商品详情" />);
    const second = frames(view.container)[0];
    expect(second?.props.srcDoc).toBe('<p>亚麻</p>');
    expect(second).not.toBe(first);
    // The same page keeps its frame.
    await view.rerender(<HtmlView html="<p>亚麻</p>" title="亚麻长裙" />);
    expect(frames(view.container)[0]).toBe(second);
  });

  test.each([
    [390, 600, 0.5],
    [320, 640, 320 / 780],
    [430, 700, 430 / 780],
  ])('a page 780 wide is laid out 780 wide and scaled to a view %p wide', async (width, height, scale) => {
    const html = '<html><head><meta name="viewport" content="width=780, user-scalable=no"></head><body><table width="748"></table></body></html>';
    const { container } = await render(<HtmlView html={html} title="description" />);
    // Nothing is drawn unscaled before the view knows its size.
    expect(frames(container)).toHaveLength(0);

    const view = container.children[0] as Parameters<typeof fireEvent>[0];
    await fireEvent(view, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
    const style = frames(container)[0]?.props.style as Record<string, unknown>;
    expect(style).toMatchObject({ width: 780, transform: `scale(${scale})`, transformOrigin: '0 0' });
    // Placed absolutely, the tall unscaled frame never makes the view grow.
    expect(style).toMatchObject({ position: 'absolute', left: 0, top: 0 });
    // Scaled, the frame covers the view exactly.
    expect((style.height as number) * scale).toBeCloseTo(height);
  });
});
