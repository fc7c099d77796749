/*
 * Checks the coupon card's geometry and colours against the pictures it is drawn with. The layout
 * tests render the card at several phone widths and compare its styles with shares of the width.
 * The picture tests decode the PNG files and measure their pixels, so a new picture that no longer
 * suits the text colours or the stamp's place fails here. The last test covers the card as a
 * button and as a plain view.
 */
import { join } from 'node:path';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { readPng, type Rgba } from '../../test/pngPixels';
import { styleOf } from '../../test/screenFakes';
import { COUPON_ASPECT, CouponCard, couponLayout, couponTextColors, STUB_SHARE } from './CouponCard';

const face = readPng(join(__dirname, '..', '..', 'imgs', 'coupon', 'couponBack@3x.png'));

/** WCAG contrast of two colours. */
function contrast(a: Rgba, b: Rgba): number {
  // Each channel is scaled to 0–1 and made linear before weighting, as WCAG defines relative
  // luminance; alpha is ignored.
  const luminance = ([r, g, bl]: Rgba) => {
    const [R, G, B] = [r, g, bl].map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * R! + 0.7152 * G! + 0.0722 * B!;
  };
  // Sorted with the lighter first, so the order of the arguments does not matter and the ratio is
  // at least 1: white and black give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * Takes "#rrggbb" only: "#ffffff" becomes 255, 255, 255 and an opaque alpha of 255, while a short
 * "#fff" would end in NaN.
 */
const rgba = (hex: string): Rgba => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).concat(255) as Rgba;

/**
 * The widths the card is drawn at on phones 320 to 430 wide: the coupon list gives it 730 of
 * 750 design units, the notice pop-up its box less margins (the screen's width less 70).
 */
const widths = [320, 390, 430].flatMap((screen) => [(screen * 730) / 750, screen - 70]).map((width) => [Math.round(width), width] as const);

/**
 * The styles are read out at once, because `screen` refers to the latest render. A test can thus
 * draw a second card and still compare it with the first.
 */
async function drawCard(value: string, width: number) {
  await render(<CouponCard value={value} description="满1000减100优惠券" threshold="满1000元可用" validity="有效期至2027/02/23 16:08" width={width} />);
  const card = screen.getByTestId('coupon-card');
  return {
    card: styleOf(card),
    texts: styleOf(within(card).getByTestId('coupon-texts')),
    stamp: styleOf(within(card).getByTestId('coupon-stamp')),
    amount: styleOf(within(card).getByText(value)),
  };
}

describe('the coupon card', () => {
  // The rounded width serves only the test's title; the exact one is drawn.
  test.each(widths)('%p wide: the text column starts at the stub whatever the value, and a long value stays on the stub', async (_rounded, width) => {
    const short = await drawCard('5', width);
    const long = await drawCard('1000', width);
    expect(short.texts.left).toBe(long.texts.left);
    expect(short.texts.left).toBeGreaterThan(width * STUB_SHARE);
    expect(short.card).toMatchObject({ width, height: width * COUPON_ASPECT });
    // A digit is at most 0.62 of the font size wide, the small "¥" 0.3 of it.
    const stub = width * STUB_SHARE;
    // For four digits the size is 0.8 / 2.78 of the stub, about 0.288, so the line takes 0.8 of
    // the stub, within the 0.85 allowed here. A single digit is held at 0.4 of the stub, which is
    // why the long value must come out smaller.
    expect((0.62 * 4 + 0.3) * (long.amount.fontSize ?? 0)).toBeLessThanOrEqual(stub * 0.85);
    expect(long.amount.fontSize).toBeLessThan(short.amount.fontSize ?? 0);
  });

  test.each(widths)('%p wide: the stamp is a small mark at the top right, not a face over the card', async (_rounded, width) => {
    const { stamp } = await drawCard('20', width);
    const height = width * COUPON_ASPECT;
    // The stamp takes 107 / 730 of the width, about 0.147, and 97 / 320 of the height, about 0.3,
    // so these limits leave room for small changes but not for a stamp stretched over the card.
    expect(stamp.width).toBeLessThan(width / 5);
    expect(stamp.height).toBeLessThan(height / 2);
    expect(stamp.top).toBeLessThan(height / 4);
    expect(stamp.right).toBeLessThan(width / 20);
    // The description keeps clear of it.
    expect(couponLayout(width, '20').descriptionRight).toBeGreaterThanOrEqual((stamp.width as number) - width * 0.035);
  });

  test('the stamp picture is small and mostly see-through, so it cannot cover the card', () => {
    const stamp = readPng(join(__dirname, '..', '..', 'imgs', 'coupon', 'coupon0@3x.png'));
    expect(stamp.width).toBeLessThan(face.width / 5);
    let clear = 0;
    // Index 3 is alpha; a pixel counts as clear when it is less than half opaque.
    for (let y = 0; y < stamp.height; y++) for (let x = 0; x < stamp.width; x++) if (stamp.at(x, y)[3] < 128) clear += 1;
    expect(clear / (stamp.width * stamp.height)).toBeGreaterThan(0.5);
  });

  test('the value reads on the coral stub, and the texts on the white body', () => {
    const { width, height } = face;
    // Where the value sits (the stub's middle, and its corners' colours), and where the texts sit.
    const stub = [face.at(width * STUB_SHARE * 0.5, height * 0.5), face.at(width * 0.05, height * 0.15), face.at(width * 0.25, height * 0.85)];
    const body = [face.at(width * 0.45, height * 0.4), face.at(width * 0.7, height * 0.6)];
    // WCAG asks for a ratio of 3 for large text, such as the value, and 4.5 for text of normal
    // size.
    for (const colour of stub) expect(contrast(rgba(couponTextColors.value), colour)).toBeGreaterThanOrEqual(3);
    for (const colour of body) {
      expect(contrast(rgba(couponTextColors.description), colour)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(rgba(couponTextColors.terms), colour)).toBeGreaterThanOrEqual(4.5);
    }
  });

  test('a card with an action is a button read as it shows; one without is none', async () => {
    const onPress = jest.fn();
    await render(<CouponCard value="5" description="无门槛五元优惠券" threshold="满0元可用" validity="有效期至20200808" width={300} onPress={onPress} />);
    // No name of its own: the card is read by its texts, so what is read is what is seen.
    expect(screen.getByRole('button').props.accessibilityLabel).toBeUndefined();
    // The name is matched against the card's texts in reading order, with any blanks between them,
    // so a changed order or a missing text fails.
    await fireEvent.press(screen.getByRole('button', { name: /¥\s*5\s*无门槛五元优惠券\s*满0元可用\s*有效期至20200808/ }));
    expect(onPress).toHaveBeenCalledTimes(1);
    await render(<CouponCard value="5" description="无门槛五元优惠券" threshold="满0元可用" validity="有效期至20200808" width={300} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
