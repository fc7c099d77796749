import { fileNameOf, pictureType } from './fileName';

describe('picture addresses', () => {
  test.each([
    ['http://img.example.com/goods/a1.JPG', 'a1.JPG', 'jpg'],
    ['http://img.example.com/goods/a1.png?imageView2/1/w/200', 'a1.png', 'png'],
    ['http://img.example.com/goods/a1.webp#top', 'a1.webp', 'webp'],
    ['http://img.example.com/goods/FqK3x9', 'FqK3x9', 'jpg'],
    ['http://img.example.com/goods/clip.mp4', 'clip.mp4', 'jpg'],
    ['http://img.example.com/', '', 'jpg'],
  ])('%s is named %j of type %s', (url, name, type) => {
    expect(fileNameOf(url)).toBe(name);
    expect(pictureType(url)).toBe(type);
  });
});
