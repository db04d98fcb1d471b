import { Platform } from 'react-native';

// Settings come from the build's EXPO_PUBLIC_* variables; Expo inlines them, so each must be read by its full name.
function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function defaultApiBase(): string {
  // A web build served by the backend itself talks to its own origin.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8080';
}

function setting(value: string | undefined, fallback: string): string {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? fallback : trimmed;
}

export const API_BASE: string = withoutTrailingSlash(
  setting(process.env.EXPO_PUBLIC_API_BASE, defaultApiBase()),
);

export const CONTACT_EMAIL: string = setting(process.env.EXPO_PUBLIC_CONTACT_EMAIL, 'support@karvex.app');

export const WEBSITE_URL: string = setting(process.env.EXPO_PUBLIC_WEBSITE_URL, 'https://karvex.app');
