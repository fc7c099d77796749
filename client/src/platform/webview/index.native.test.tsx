import { render } from '@testing-library/react-native';

import { HtmlView } from './index.native';

type ShouldStart = (request: { url: string }) => boolean;

jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual<{ View: unknown }>('react-native');
  return { WebView: View };
});

async function webViewProps(html: string): Promise<Record<string, unknown>> {
  const { container } = await render(<HtmlView html={html} title="纯棉T恤" />);
  const [view] = container.queryAll((node) => 'source' in node.props);
  if (!view) throw new Error('no web view rendered');
  return view.props;
}

describe('HtmlView on a phone', () => {
  test('shows the handed-in page with scripts off', async () => {
    const props = await webViewProps('<p>Cotton</p>');
    expect(props).toMatchObject({ source: { html: '<p>Cotton</p>' }, javaScriptEnabled: false, accessibilityLabel: '纯棉T恤' });
  });

  test.each([
    ['about:blank', true],
    ['data:text/html;charset=utf-8,<p>Cotton</p>', true],
    ['http://shop.example.com/goods/1', false],
    ['https://example.com/', false],
    ['tel:10086', false],
  ])('a load of %s is allowed: %s', async (url, allowed) => {
    const props = await webViewProps('<p>Cotton</p>');
    const shouldStart = props.onShouldStartLoadWithRequest as ShouldStart;
    expect(shouldStart({ url })).toBe(allowed);
  });
});
