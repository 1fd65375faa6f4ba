/**
 * The Content-Security-Policy of every answer. The web build needs exactly this: its own scripts
 * and the WebAssembly barcode decoder (compiling wasm needs 'wasm-unsafe-eval', not full eval),
 * the style elements react-native-web writes at run time, pictures as data: and blob: addresses
 * (picked photos, which are also read back from their blob: address), and the API. `apiOrigins`
 * are where the build calls the API when that is not the page's own origin.
 */
export function contentSecurityPolicy(apiOrigins: readonly string[]): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...apiOrigins],
    'connect-src': ["'self'", 'blob:', ...apiOrigins],
    'font-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}
