// Capacitor shell of the phone apps. The native projects are generated on a machine
// with the Android and iOS SDKs: npx cap add android, npx cap add ios, npx cap sync.
// The type import is written out so this file needs no Capacitor CLI package here.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  backgroundColor?: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'de.vozav.talo',
  appName: 'Vozav TALO',
  webDir: 'dist',
  backgroundColor: '#1e63a0',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#1e63a0' },
    StatusBar: { backgroundColor: '#1e63a0', style: 'DARK' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // The server API sits on another origin than the app's own (capacitor://localhost,
    // https://localhost): native HTTP and a shared cookie store keep the login cookie
    // first-party for the requests and the community frames alike.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
  },
};

export default config;
