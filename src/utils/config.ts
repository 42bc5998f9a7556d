import { reactive } from 'vue';
import { devSectionCode } from './devSectionCode';

// Build-time configuration. Addresses and secrets come from VITE_* environment variables;
// the defaults are placeholders, never real production values.
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[`VITE_${name}`];
  return value === undefined || value === '' ? fallback : value;
}

export const config = {
  VERSION_NUMBER: '4.6.1',
  API_VERSION: 13,
  HTTP_TIMEOUT_MILLIS: 30000,
  MAX_MESSAGE_COUNT_TO_PULL: 50,
  MAX_ATTACHMENT_SIZE_MB: 20,
  TEMPORARY_AUTHENTICATION_GRACE_SECONDS: 120,
  NAME_OF_APP: 'Kelvora',
  /** Port of the local development web server; a page served from it talks to its own origin. */
  LOCAL_DEV_PORT: 62605,

  API_PREFIX: setting('API_PREFIX', 'https://staff.example.invalid/App/'),
  API_PREFIX_DEV: setting('API_PREFIX_DEV', 'https://staff-dev.example.invalid/'),
  SM_PREFIX: setting('SM_PREFIX', 'https://messaging.example.invalid'),
  SM_PREFIX_DEV: setting('SM_PREFIX_DEV', 'http://localhost:62605/sm'),
  HALCREST_API_PREFIX: setting('HALCREST_API_PREFIX', 'https://routing.example.invalid'),
  HALCREST_API_PREFIX_DEV: setting('HALCREST_API_PREFIX_DEV', 'https://routing-staging.example.invalid'),
  /** Shared secret of the call-routing configuration request; supplied per deployment. */
  HALCREST_SECRET: setting('HALCREST_SECRET', ''),
  GCM_PROJECT_ID: setting('GCM_PROJECT_ID', '000000000000'),
  APP_STORE_URL: setting('APP_STORE_URL', 'https://apps.example.invalid/ios/kelvora'),
  PLAY_STORE_URL: setting('PLAY_STORE_URL', 'https://apps.example.invalid/android/kelvora'),
  HELP_URL: setting('HELP_URL', 'https://www.example.invalid/help'),
  FAQ_URL: setting('FAQ_URL', 'https://www.example.invalid/faq'),
  PRIVACY_URL: setting('PRIVACY_URL', 'https://www.example.invalid/privacy'),
  TERMS_URL: setting('TERMS_URL', 'https://www.example.invalid/terms'),
  SUPPORT_EMAIL: setting('SUPPORT_EMAIL', 'support@example.invalid'),
  /** The product's web site, named to a person whose request for access was refused. */
  WEBSITE_URL: setting('WEBSITE_URL', 'https://www.example.invalid'),
  SUPPORT_PHONE_NUMBER: setting('SUPPORT_PHONE_NUMBER', '8005550100'),
  /** Default access number of the call service, dialled when the server names none. */
  DEFAULT_OUTBOUND_NUMBER: setting('DEFAULT_OUTBOUND_NUMBER', '8005550199'),
  MAP_API_KEY: setting('MAP_API_KEY', ''),
  MAP_TILE_URL: setting('MAP_TILE_URL', 'http://localhost:62605/__sim/tiles/{z}/{x}/{y}.png'),
  DEV_SECTION_QUESTION: setting('DEV_SECTION_QUESTION', 'What is the answer?'),
  DEV_SECTION_CODE: devSectionCode(env),
  BIOMETRIC_CLIENT_SECRET: setting('BIOMETRIC_CLIENT_SECRET', ''),
} as const;

export type Config = typeof config;

/**
 * The development switch. Fixed at build time, but a stored override may change it once at start-up;
 * everything that picks a server reads it through here.
 */
// Reactive, so the DEV MODE banner follows the override that start-up reads after the first screen is drawn.
export const runtime = reactive({
  IS_DEV: setting('IS_DEV', 'false') === 'true',
});

/** App-wide flags. */
export const global = reactive({
  isOnline: true,
  isDeviceReady: false,
  isMapsAPILoaded: false,
});
