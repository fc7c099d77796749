import { render } from '@testing-library/react-native';

import type { HtmlViewComponent } from './types';

// jest resolves './index' to the phone file; the web one is asked for by its full name.
const { HtmlView } = jest.requireActual<{ HtmlView: HtmlViewComponent }>('./index.tsx');

describe('HtmlView on the web', () => {
  test('shows the page in a frame with every sandbox permission withheld', async () => {
    const html = '<html><body><p>Cotton</p><script>alert(1)</script></body></html>';
    const { container } = await render(<HtmlView html={html} style={{ height: 300 }} />);

    const frames = container.queryAll((node) => node.type === 'iframe');
    expect(frames).toHaveLength(1);
    expect(frames[0]?.props).toMatchObject({ srcDoc: html, sandbox: '' });
  });
});
