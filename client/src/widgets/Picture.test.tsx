/*
 * Checks what assistive technology is told about a picture: first the props and names worked out
 * by the helper functions, then that a rendered `Picture` really carries them.
 */
import { render, screen } from '@testing-library/react-native';
import { avatarName, Picture, pictureAccessibility, postPhotoName } from './Picture';

describe('Picture', () => {
  test.each([
    ['a good’s picture is read by the good’s name', { alt: '亚麻长裙' }, { accessible: true, accessibilityLabel: '亚麻长裙' }],
    ['a decorative picture is hidden, with an empty text', { decorative: true } as const, { accessible: false, accessibilityLabel: '', 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' }],
  ])('%s', (_case, meaning, expected) => {
    expect(pictureAccessibility(meaning)).toEqual(expected);
  });

  test('photos of a post are named by their place, counted from 1', () => {
    // The number passed is already the place and is written as it is: 1 gives "图片 1".
    expect([1, 2, 9].map(postPhotoName)).toEqual(['买家秀图片 1', '买家秀图片 2', '买家秀图片 9']);
  });

  // A nickname of blanks counts as empty, so the avatar still gets a name that can be read out.
  test.each([
    ['演示顾客', '演示顾客'],
    ['  ', '头像'],
    ['', '头像'],
  ])('an avatar of %p is read as %p', (nickname, name) => {
    expect(avatarName(nickname)).toBe(name);
  });

  test('the image drawn carries the meaning', async () => {
    await render(
      <>
        <Picture source="http://img.test/a.jpg" alt="演示顾客" testID="named" />
        <Picture source="http://img.test/b.jpg" decorative testID="plain" />
      </>,
    );
    expect(screen.getByLabelText('演示顾客').props.testID).toBe('named');
    // Queries may skip elements hidden from accessibility, so the decorative picture has to be
    // asked for with hidden ones included.
    expect(screen.getByTestId('plain', { includeHiddenElements: true }).props).toMatchObject({ accessible: false, 'aria-hidden': true });
  });
});
