/**
 * Puts the client's settings into the built page as a script that sets window.__APP_SETTINGS__, in
 * place of the placeholder comment.
 */
export interface ClientSettings {
  apiBaseUrl: string;
  uploadHost: string;
  uploadProtocol: 'http';
  downloadDomain: string;
  agreementUrl: string;
  privacyUrl: string;
}

export const SETTINGS_PLACEHOLDER = '<!-- app-settings -->';

/** JSON that cannot close the script element or start markup inside it. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function injectSettings(html: string, settings: ClientSettings): string {
  const script = `<script>window.__APP_SETTINGS__=${scriptSafeJson(settings)}</script>`;
  // A function, so that "$&" in a setting is not expanded; without the placeholder the page comes
  // back unchanged.
  return html.replace(SETTINGS_PLACEHOLDER, () => script);
}
