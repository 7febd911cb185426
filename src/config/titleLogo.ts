/**
 * The title logo of the avatar headers, drawn 25 CSS px high: copies at one and two times that
 * beside the original at three, so that each screen fetches the one it draws
 * (`npx tsx scripts/assets/app-icons.ts` makes them).
 */
export const TITLE_LOGO = {
  src: '/static/ov/img/logo_title.png',
  srcset:
    '/static/ov/img/logo_title-1x.webp 1x, /static/ov/img/logo_title-2x.webp 2x, /static/ov/img/logo_title.png 3x',
} as const;
