// The address of the store as a first start leaves it (less the device key), made by the build.
declare module 'virtual:ready-store' {
  const url: string;
  export default url;
  /** The SHA-256 of the file's bytes, in hex. */
  export const sha256: string;
}
