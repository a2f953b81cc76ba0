// A WebAssembly file imported by the app's code is copied beside the build (the builder's
// file loader, set in angular.json) under a name that carries its content's hash; the
// import gives its address, relative to the importing script's file.
declare module '*.wasm' {
  const address: string;
  export default address;
}
