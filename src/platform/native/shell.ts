import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { NavigatorCore } from '../navigation/core';

/** The status bar in the colours of the half on screen: the avatar half is light, the picture half dark. */
const BARS = {
  light: { style: Style.Light, color: '#ffffff' },
  dark: { style: Style.Dark, color: '#0d0d12' },
} as const;

/** The system splash stays until the first page has been drawn. */
export function hideSplash(): void {
  requestAnimationFrame(
    () =>
      void SplashScreen.hide({ fadeOutDuration: 200 }).catch((err: unknown) =>
        console.warn('[shell] splash not hidden', err),
      ),
  );
}

export function followStatusBar(nav: NavigatorCore): void {
  let shown: keyof typeof BARS | null = null;
  const follow = () => {
    const theme = nav.top?.entry.theme ?? 'light';
    if (theme === shown) return;
    shown = theme;
    const bar = BARS[theme];
    void Promise.all([
      StatusBar.setStyle({ style: bar.style }),
      StatusBar.setBackgroundColor({ color: bar.color }),
    ]).catch((err: unknown) => console.warn('[shell] status bar not set', err));
  };
  follow();
  nav.onChange(follow);
}
