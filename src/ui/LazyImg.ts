/**
 * A list picture that loads only near the visible area: its address waits in `imgurl`,
 * its box keeps the given size (or aspect) so nothing moves when it arrives, and it fades in.
 * A function component with a directive: lists draw hundreds of these, and a component
 * instance with its own reactive state each made appending a page cost twice as much.
 */
import { h, withDirectives, type FunctionalComponent } from 'vue';
import { vLazySrc } from './lazy';
import './lazyImg.css';

export interface LazyImgProps {
  src?: string;
  /** px as a number, or any CSS length; the full width without it. */
  width?: number | string;
  height?: number | string;
  /** Width divided by height, used when no height is given. */
  aspect?: number;
  alt?: string;
  fit?: 'cover' | 'contain' | 'fill';
}

const len = (v: number | string | undefined) => (typeof v === 'number' ? `${v}px` : v);

const LazyImg: FunctionalComponent<LazyImgProps> = (p) => {
  const style: Record<string, string> = {};
  if (p.width !== undefined) style.width = len(p.width)!;
  if (p.height !== undefined) style.height = len(p.height)!;
  else if (p.aspect) style.aspectRatio = String(p.aspect);
  const img = p.src
    ? withDirectives(h('img', {
      class: 'lazy-img__pic',
      imgurl: p.src,
      alt: p.alt ?? '',
      style: p.fit && p.fit !== 'cover' ? { objectFit: p.fit } : undefined,
      decoding: 'async',
      draggable: 'false',
    }), [[vLazySrc, p.src]])
    : undefined;
  return h('span', { class: 'lazy-img', style }, img ? [img] : []);
};
LazyImg.props = ['src', 'width', 'height', 'aspect', 'alt', 'fit'];
LazyImg.displayName = 'LazyImg';

export default LazyImg;
