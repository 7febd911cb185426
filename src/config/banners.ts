/** The home's banners, relative to the avatar file store. The build preloads the first one. */
export const HOME_BANNERS = ['icon/app_banner0.png', 'icon/app_banner1.png'] as const;
/** Their drawn width in 750-unit column widths. */
export const BANNER_UNITS = 690;
