// The About screen's pictures, the dealership's own: a banner carousel that the build writes into the page.
// The first, on screen from the first paint, comes in WebP sizes for 1x, 2x and 3x screens; the JPEG stays
// its address for a browser that takes no srcset.
import { bannerCarouselMarkup } from '../../core/layouts.ts';
import type { Layout } from '../../core/prerender.ts';

const banners = [
  {
    src: 'images/1.jpg',
    srcset: 'images/1-1x.webp 1x, images/1-2x.webp 2x, images/1-3x.webp 3x',
    alt: 'Dellisk Quenmar, our showroom',
  },
  { src: 'images/2.jpg', alt: 'Our modern service bay' },
  { src: 'images/3.jpg', alt: 'Delivery day' },
  { src: 'images/4.jpg', alt: 'Our team' },
  { src: 'images/5.jpg', alt: 'Workshop tools' },
  { src: 'images/6.jpg', alt: 'Community rides' },
];

export const aboutBannersLayout: Layout = {
  content: [bannerCarouselMarkup(banners, 'About Dellisk Quenmar', { width: 720, height: 400 })],
};
