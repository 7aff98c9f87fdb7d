// Web sibling of urlPolyfill.ts: browsers have the standard URL, so nothing is installed and the polyfill stays
// out of the web bundle.
export {};
