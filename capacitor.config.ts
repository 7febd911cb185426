// The native shell of Android and iOS (read by the Capacitor CLI: npm run native:sync).
// The CLI lives in tools/capacitor, so its config type is not imported here.

/** Set while developing on a phone: the shell then loads the app from this address instead of its own copy. */
const devServer = process.env.CAP_SERVER_URL;

const config = {
  appId: 'com.orvane.pexil',
  appName: 'Orvane数字人',
  webDir: 'dist-capacitor',
  ...(devServer ? { server: { url: devServer, cleartext: devServer.startsWith('http:') } } : {}),
  android: {
    // The stand-in servers and a developer's machine speak plain http only while developing.
    allowMixedContent: !!devServer,
  },
  plugins: {
    // The splash stays until the first page has been drawn; the device layer hides it then.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#ffffff' },
    LocalNotifications: { iconColor: '#3c7bff' },
  },
};

export default config;
