/**
 * Types PNG and Markdown URL imports as modules exporting a string.
 */
declare module "*.png" {
  const url: string;
  export default url;
}
declare module "*.md?url" {
  const url: string;
  export default url;
}
