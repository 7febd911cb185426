// Build settings. Every value here is fixed when the app is built (Vite `VITE_*` variables);
// the defaults point at the stand-in servers on the same origin.
import version from './version.json';

const env = import.meta.env;

function pick(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

export const APP_NAME = 'Orvane数字人';
// One source for the version, shared with the stand-in settings host and package.json's check.
export const VERSION_NAME: string = version.name;
export const VERSION_CODE: number = version.code;
export const ENTRY_PAGE = 'pages1/index/index';

/** 1: avatar-first build (shipped); 2: picture-first build. */
export const PRIMARY_MODULE: 1 | 2 = env.VITE_APP_PRIMARY === '2' ? 2 : 1;

export const DEFAULT_TIMEOUT_MS = 60000;
/** Script writing and task submission answer only when done. */
export const LONG_TIMEOUT_MS = 1800000;

export const AVATAR_API_URL = pick(env.VITE_AVATAR_API_URL, '/avatar/api/');
export const PICTURE_API_URL = pick(env.VITE_PICTURE_API_URL, '/picture/api/');
export const AVATAR_FILE_URL = pick(env.VITE_AVATAR_FILE_URL, '/files/ai-digital/');
export const PICTURE_IMG_URL = pick(env.VITE_PICTURE_IMG_URL, '/files/pexil/app_icon/');
export const SETTINGS_URL = pick(env.VITE_SETTINGS_URL, '/settings/');
/** Empty: no chat page; the customer-service entries then offer the operator's phone. */
export const SERVICE_CHAT_URL = pick(env.VITE_SERVICE_CHAT_URL, '');
export const IOS_STORE_ID_AVATAR = pick(env.VITE_IOS_STORE_ID_AVATAR, '6450000001');
export const IOS_STORE_ID_PICTURE = pick(env.VITE_IOS_STORE_ID_PICTURE, '6450000002');
export const DEFAULT_AVATAR = pick(env.VITE_DEFAULT_AVATAR, AVATAR_FILE_URL + 'avatar/default.png');
/** Whether the file stores make smaller WebP copies on request (`?w=&fm=`); the stand-in ones do. */
export const IMAGE_VARIANTS = pick(env.VITE_IMAGE_VARIANTS, '1') === '1';
/** Background picture of the digital-life showcase, relative to the avatar file store. */
export const LIFE_BG = pick(env.VITE_LIFE_BG, 'icon/life_bg.png');

/**
 * The operator's phone ("官方定制电话"), for packages not sold in the app and for ordering a
 * high-end figure alike: as shown, and as copied (digits only).
 */
export const CONTACT_PHONE = pick(env.VITE_CONTACT_PHONE, '400-860-7499');
export const CONTACT_PHONE_DIGITS = pick(env.VITE_CONTACT_PHONE_DIGITS, CONTACT_PHONE.replace(/\D/g, ''));

/** Operator details named in the agreements. */
export const OPERATOR = {
  name: pick(env.VITE_OPERATOR_NAME, '奥维恩智能科技（深圳）有限公司'),
  address: pick(env.VITE_OPERATOR_ADDRESS, '广东省深圳市南山区粤海街道科技园科苑路15号'),
  courtCity: pick(env.VITE_COURT_CITY, '深圳市'),
  email: pick(env.VITE_CONTACT_EMAIL, 'service@orvane.example'),
};

export interface AvatarConfig {
  /** Avatar API base, ending in "/api/". */
  url: string;
  /** Avatar file store base, ending in "ai-digital/". */
  file: string;
  env: string;
}

export interface PictureConfig {
  /** Picture API base, ending in "/api/". */
  url: string;
  /** The picture server root: `url` without its trailing "api/". */
  img_url: string;
  /** Picture file store base, ending in "pexil/app_icon/". */
  img: string;
}

export const avatarConfig: AvatarConfig = { url: AVATAR_API_URL, file: AVATAR_FILE_URL, env: 'pro' };

export const pictureConfig: PictureConfig = {
  url: PICTURE_API_URL,
  img_url: PICTURE_API_URL.replace(/api\/$/, ''),
  img: PICTURE_IMG_URL,
};

/** The built-in voice of batch videos for figures that bring no voice choice (on the file store under `audio/`). */
export const DEFAULT_VOICE_FILE = pick(env.VITE_DEFAULT_VOICE_FILE, 'default_bb.mp3');
export const DEFAULT_VOICE_ID = pick(env.VITE_DEFAULT_VOICE_ID, 'c872b1a1e46a39ece2c8e27e8df208b4');
