import { Image, type ImageProps } from 'expo-image';

/** What a picture says, or that it says nothing: one of the two, never neither. */
export type PictureMeaning = { alt: string; decorative?: never } | { decorative: true; alt?: never };

/** The props of a picture; screen readers learn of it only through its meaning. */
export type PictureProps = Omit<ImageProps, 'alt' | 'accessibilityLabel' | 'accessible' | 'aria-hidden' | 'aria-label'> & PictureMeaning;

/** The props that tell assistive technology what a picture is. */
export interface PictureAccessibility {
  accessible: boolean;
  /** Becomes the picture's `alt` on the web: empty for a decorative one. */
  accessibilityLabel: string;
  'aria-hidden'?: true;
  importantForAccessibility?: 'no-hide-descendants';
}

/**
 * A picture that says something is read by its text (a good's picture by its name); a
 * decorative one is hidden from assistive technology (an empty `alt` on the web).
 */
export function pictureAccessibility(meaning: PictureMeaning): PictureAccessibility {
  if (meaning.decorative) return { accessible: false, accessibilityLabel: '', 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' };
  return { accessible: true, accessibilityLabel: meaning.alt };
}

/** Names of the photos of a buyer-show post, by their place in it (1 for the first). */
export function postPhotoName(position: number): string {
  return `买家秀图片 ${position}`;
}

/** An avatar is read by its owner's nickname; one without a nickname as what it is. */
export function avatarName(nickname: string): string {
  return nickname.trim() || '头像';
}

/** An image from an address or an asset, with its meaning for screen readers. */
export function Picture({ alt, decorative, ...image }: PictureProps) {
  return <Image {...image} {...pictureAccessibility(decorative ? { decorative } : { alt: alt ?? '' })} />;
}
