/** The program's settings: written into the served page by the server, or fixed at build time. */
export interface AppSettings {
  /** the server's origin followed by "/api" */
  readonly apiBaseUrl: string;
  /** host[:port] that uploads go to */
  readonly uploadHost: string;
  readonly uploadProtocol: 'http' | 'https';
  /** host[:port] under which stored pictures are served */
  readonly downloadDomain: string;
  readonly agreementUrl: string;
  readonly privacyUrl: string;
}

declare global {
  interface Window {
    __APP_SETTINGS__?: Partial<AppSettings>;
  }
}

const DEFAULT_STORAGE_PORT = '8788';

export function readSettings(): AppSettings {
  const served = window.__APP_SETTINGS__ ?? {};
  const env = import.meta.env;
  const pick = (fromPage: string | undefined, fromBuild: unknown, fallback: string): string => fromPage || (typeof fromBuild === 'string' && fromBuild) || fallback;
  const apiBaseUrl = pick(served.apiBaseUrl, env['VITE_API_BASE_URL'], `${window.location.origin}/api`);
  // What is not given is looked for at the server, which is not where the page is in the Android app.
  const server = new URL(apiBaseUrl, window.location.href);
  const origin = server.origin;
  const storageHost = `${server.hostname}:${DEFAULT_STORAGE_PORT}`;
  const protocol = pick(served.uploadProtocol, env['VITE_UPLOAD_PROTOCOL'], 'http');
  return {
    apiBaseUrl,
    uploadHost: pick(served.uploadHost, env['VITE_UPLOAD_HOST'], storageHost),
    uploadProtocol: protocol === 'https' ? 'https' : 'http',
    downloadDomain: pick(served.downloadDomain, env['VITE_DOWNLOAD_DOMAIN'], storageHost),
    agreementUrl: pick(served.agreementUrl, env['VITE_AGREEMENT_URL'], `${origin}/legal/agreement.html`),
    privacyUrl: pick(served.privacyUrl, env['VITE_PRIVACY_URL'], `${origin}/legal/privacy.html`),
  };
}
