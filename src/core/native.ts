// The endpoint configuration: builds every address that leaves the client. A native platform may
// supply its own object with the same members (and its own `openUrl`).
import { settings, type Settings } from '@/config';

export interface Native {
  getApiUrl(path: string): string;
  getMediaUrl(fileName: string): string;
  getWebSocketUrl(path: string): string;
  getMapLatLongUrl(latitude: number | string, longitude: number | string): string;
  getMapAddressUrl(address: string): string;
  getPhoneUrl(phone: string): string;
  getEmailUrl(email: string): string;
  openUrl?: (url: string) => void;
  requestCameraPermission(granted: () => void, denied: () => void): void;
}

export function createWebNative(s: Settings = settings): Native {
  const apiBase = `${s.apiProtocol}//${s.apiHost}`;
  const wsBase = `${s.apiProtocol === 'https:' ? 'wss:' : 'ws:'}//${s.apiHost}`;
  return {
    getApiUrl: (path) => apiBase + path,
    getMediaUrl: (fileName) => `${apiBase}/static/media/${fileName}`,
    getWebSocketUrl: (path) => wsBase + path,
    getMapLatLongUrl: (latitude, longitude) =>
      `${s.mapOrigin}/maps?q=${encodeURIComponent(`${latitude},${longitude}`)}`,
    getMapAddressUrl: (address) => `${s.mapOrigin}/maps/search/?api=1&query=${encodeURI(address)}`,
    getPhoneUrl: (phone) => `tel:${phone}`,
    getEmailUrl: (email) => `mailto:${email}`,
    // In a browser "outside the client" is a new tab that cannot reach back into this one.
    openUrl: (url) => {
      window.open(url, '_blank', 'noopener');
    },
    requestCameraPermission: (granted) => granted(),
  };
}

export const native: Native = createWebNative();
