import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { defaultPrivacyPolicy, defaultUserAgreement } from '../src/policyTexts';
import { startShop, type TestShop } from './helper';

/** The page's paragraphs as text, the markup's escapes undone. */
function paragraphsOf(page: string): string[] {
  return [...page.matchAll(/<p>([\s\S]*?)<\/p>/g)].map((m) =>
    (m[1] ?? '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&'),
  );
}

describe('the privacy policy and user agreement pages', () => {
  describe('with the shipped texts', () => {
    let shop: TestShop;
    before(async () => {
      shop = await startShop();
    });
    after(() => shop.close());

    for (const [path, title, text] of [
      ['/policy/privacy', '隐私政策', defaultPrivacyPolicy],
      ['/policy/agreement', '用户协议', defaultUserAgreement],
    ] as const) {
      test(`${path} shows ${title} as a page that runs nothing`, async () => {
        const response = await fetch(`${shop.origin}${path}`);
        assert.equal(response.status, 200);
        assert.match(response.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
        assert.match(response.headers.get('content-security-policy') ?? '', /default-src 'none'/);
        const page = await response.text();
        assert.match(page, new RegExp(`<title>${title}</title>`));
        assert.match(page, new RegExp(`<h1>${title}</h1>`));
        assert.deepEqual(paragraphsOf(page), text.split('\n\n'));
      });
    }
  });

  test("a shop's own texts are shown as text, paragraph by paragraph", async () => {
    const privacy = '本店隐私政策<script>alert("x")</script>\n第二行 & 更多\n\n  第二段 \'引号\'  \n\n\n';
    const shop = await startShop({ env: { SHOP_PRIVACY_POLICY: privacy, SHOP_USER_AGREEMENT: '本店用户协议' } });
    try {
      const page = await (await fetch(`${shop.origin}/policy/privacy`)).text();
      assert.doesNotMatch(page, /<script/);
      assert.deepEqual(paragraphsOf(page), ['本店隐私政策<script>alert("x")</script>\n第二行 & 更多', "第二段 '引号'"]);
      assert.deepEqual(paragraphsOf(await (await fetch(`${shop.origin}/policy/agreement`)).text()), ['本店用户协议']);
    } finally {
      await shop.close();
    }
  });
});
