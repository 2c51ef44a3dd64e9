// The address of the store as a first start leaves it (less the device key), made by the build.
declare module 'virtual:ready-store' {
  const url: string;
  export default url;
}
