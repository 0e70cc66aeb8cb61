declare const __APP_VERSION__: string

/** The URL the page loads a module from (tools/vite/vite_module_url_plugin.ts). */
declare module '*?module-url' {
  const url: string
  export default url
}
