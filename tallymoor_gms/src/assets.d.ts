// Asset URLs that the screen's build gives for files of the package's dependencies.
declare module "*.wasm?url" {
  const url: string;
  export default url;
}
