import { http } from '../platform/http';

// The one setting of an installation. In the browser the app server forwards gateway requests
// (no CORS), so the client's base is the server's forwarding prefix, which the server states in
// its config file; tests point it at a gateway on loopback.
const DEFAULT_BASE = '/gateway/tab/';

let base = DEFAULT_BASE;

export function gatewayBaseUrl(): string {
  return base;
}

export function setGatewayBaseUrl(url: string): void {
  base = url;
}

/**
 * Reads `{ "gatewayUrl": "..." }` from the app server. Without a readable file the default
 * prefix stays; the app still starts, and offline sign-in does not need the gateway.
 */
export async function loadGatewayConfig(configUrl = '/config.json'): Promise<void> {
  try {
    const { status, bytes } = await http.download(configUrl, { timeoutMs: 5000 });
    if (status !== 200) return;
    const url = (JSON.parse(new TextDecoder().decode(bytes)) as { gatewayUrl?: unknown }).gatewayUrl;
    if (typeof url === 'string' && url !== '') base = url;
  } catch {
    // keep the default prefix
  }
}
