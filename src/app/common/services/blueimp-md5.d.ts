/** The one export of the `blueimp-md5` package (its own typings are not shipped). */
declare module 'blueimp-md5' {
  /** Hex MD5 of the text's UTF-8 bytes; with `key`, HMAC-MD5; with `raw`, the digest as a binary text. */
  function md5(value: string, key?: string, raw?: boolean): string;
  export default md5;
}
