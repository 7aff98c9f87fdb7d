// The userland punycode package (imported as 'punycode/' so that Node's deprecated built-in is never picked).
declare module 'punycode/' {
  export function toUnicode(domain: string): string;
  export function toASCII(domain: string): string;
}
