/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite hands these in as strings and any of them may be unset, so code that reads one has to
   * cope with undefined, and a number arrives as text.
   */
  readonly VITE_APP_PRIMARY?: string;
  readonly VITE_AVATAR_API_URL?: string;
  readonly VITE_PICTURE_API_URL?: string;
  readonly VITE_AVATAR_FILE_URL?: string;
  readonly VITE_PICTURE_IMG_URL?: string;
  readonly VITE_SETTINGS_URL?: string;
  readonly VITE_SERVICE_CHAT_URL?: string;
  readonly VITE_IOS_STORE_ID_AVATAR?: string;
  readonly VITE_IOS_STORE_ID_PICTURE?: string;
  readonly VITE_DEFAULT_AVATAR?: string;
  readonly VITE_LIFE_BG?: string;
  readonly VITE_OPERATOR_NAME?: string;
  readonly VITE_OPERATOR_ADDRESS?: string;
  readonly VITE_COURT_CITY?: string;
  readonly VITE_CONTACT_EMAIL?: string;
  readonly VITE_DEVICE_OS?: string;
  readonly VITE_DEVICE_BRAND?: string;
  readonly VITE_STATUS_BAR_HEIGHT?: string;
  readonly VITE_PAY_SANDBOX_URL?: string;
  readonly VITE_CONTACT_PHONE?: string;
  readonly VITE_CONTACT_PHONE_DIGITS?: string;
  readonly VITE_STORE_SANDBOX_URL?: string;
  /** 'capacitor': the device layer on the Capacitor plugins (the Android and iOS shells). */
  readonly VITE_DEVICE?: string;
}

/**
 * Merges with the interface Vite declares, so `import.meta.env` has the types above everywhere; a
 * top-level import or export here would end that.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
