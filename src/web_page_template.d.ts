/**
 * Types the virtual module's default export as script and style strings.
 */
declare module 'virtual:pelora-web-page-template' {
  const template: { script: string; style: string };
  export default template;
}
