import type { CapacitorConfig } from '@capacitor/cli';

// The server is fixed when the app is built (VITE_API_BASE_URL, as for the web build; see the
// README). A plain-http one, a test server on the local network, needs cleartext traffic and mixed
// content allowed; an app built against an https server gets neither.
const plainHttp = (process.env['VITE_API_BASE_URL'] ?? '').startsWith('http:');

const config: CapacitorConfig = {
  appId: 'com.yanting.yearloom',
  appName: '拾岁笺',
  // the client's build (npm run build -w client)
  webDir: 'dist',
  android: { allowMixedContent: plainHttp },
  server: { androidScheme: 'https', cleartext: plainHttp },
};

export default config;
